/**
 * A management server on loopback whose answers a test writes in advance, one after the
 * other per route: for failures the demo back office cannot time exactly (the second of
 * two requests that follow each other at once, say).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface ScriptedAnswer {
  readonly status: number;
  /** A JSON body; none when absent. */
  readonly json?: unknown;
  /** How long to wait before answering. */
  readonly delayMs?: number;
}

export class ScriptedServer {
  /** Every request, as "METHOD path", in order. */
  readonly requests: string[] = [];
  /** Every answer sent, as "METHOD path", in the order sent. */
  readonly answered: string[] = [];
  readonly #answers = new Map<string, ScriptedAnswer[]>();
  readonly #server: Server;
  #url = '';

  private constructor() {
    this.#server = createServer((request, response) => void this.#answer(request, response));
  }

  /** Listens on `port` of loopback; any free one when 0. */
  static async start(onPort = 0): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    await new Promise<void>((resolve) => scripted.#server.listen(onPort, '127.0.0.1', resolve));
    const { port } = scripted.#server.address() as AddressInfo;
    scripted.#url = `http://127.0.0.1:${port}`;
    return scripted;
  }

  /** The base path a player is given. */
  get url(): string {
    return this.#url;
  }

  /** Queues answers for "METHOD path"; each is used once, in order. A request with none queued gets 404. */
  script(route: string, ...answers: ScriptedAnswer[]): void {
    this.#answers.set(route, [...(this.#answers.get(route) ?? []), ...answers]);
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The body is read so that the client's request completes; its content is not needed.
    for await (const _chunk of request);
    const route = `${request.method ?? 'GET'} ${new URL(request.url ?? '/', this.#url).pathname}`;
    this.requests.push(route);
    const answer = this.#answers.get(route)?.shift();
    if (answer === undefined) {
      response
        .writeHead(404, { 'Content-Type': 'text/plain' })
        .end(`Nothing scripted for ${route}`);
      return;
    }
    if (answer.delayMs !== undefined) await sleep(answer.delayMs);
    if (answer.json === undefined) {
      response.writeHead(answer.status).end();
    } else {
      response
        .writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' })
        .end(JSON.stringify(answer.json));
    }
    this.answered.push(route);
  }
}
