import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface Received {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

/** One answer; `delayMs` holds it back before it is written. */
export interface Answer {
  readonly status: number;
  readonly body?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
  readonly delayMs?: number;
  /** Writes the body one byte per this many milliseconds, as a starved link does. */
  readonly trickleMs?: number;
}

export type Responder = (request: Received) => Answer;

export const json = (value: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(value),
  headers: { 'content-type': 'application/json' },
});

/**
 * A management server on loopback that answers with `responder`, records every request
 * and counts how many it was answering at the same time.
 */
export class ManagerDouble {
  readonly received: Received[] = [];
  /** The most requests that were being answered at one moment. */
  maxInFlight = 0;
  /** How many answers have been written to the end. */
  answered = 0;
  #inFlight = 0;
  readonly #server: Server;

  constructor(public responder: Responder) {
    this.#server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const received: Received = {
          method: request.method ?? '',
          path: request.url ?? '',
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.received.push(received);
        this.#inFlight++;
        this.maxInFlight = Math.max(this.maxInFlight, this.#inFlight);
        const answer = this.responder(received);
        const done = () => {
          this.#inFlight--;
          this.answered++;
        };
        setTimeout(() => {
          const body = Buffer.from(answer.body ?? '');
          if (answer.trickleMs === undefined) {
            response.writeHead(answer.status, answer.headers);
            response.end(body);
            done();
            return;
          }
          response.writeHead(answer.status, {
            ...answer.headers,
            'content-length': String(body.length),
          });
          let sent = 0;
          const timer = setInterval(() => {
            if (response.destroyed) return clearInterval(timer);
            response.write(body.subarray(sent, sent + 1));
            sent++;
            if (sent < body.length) return;
            clearInterval(timer);
            response.end();
            done();
          }, answer.trickleMs);
        }, answer.delayMs ?? 0);
      });
    });
  }

  /** Listens on 127.0.0.1, a free port; yields the base path. */
  listen(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(0, '127.0.0.1', () => {
        resolve(`http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`);
      });
    });
  }

  /** The requests of one method and path. */
  requestsTo(method: string, path: string): Received[] {
    return this.received.filter((r) => r.method === method && r.path === path);
  }

  close(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

/** The address of a loopback port that nothing listens on (free a moment ago). */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
