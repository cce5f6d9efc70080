import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { setLineSink } from '../../../src/core/console.js';
import type { HostMessage } from '../../../src/protocol/messages.js';
import { readHostMessage } from '../../../src/protocol/read-host-message.js';
import { LocalServer } from '../../../src/host/server/local-server.js';

/** A tiny built UI: a page, a script, a picture, and a secret file just outside the folder. */
export const PAGE = '<!doctype html><title>Pavilo</title><script src="/assets/app.js"></script>';
export const SCRIPT = 'console.log("app");';
export const OUTSIDE_SECRET = 'not for the browser';

export interface Fixture {
  readonly server: LocalServer;
  readonly token: string;
  readonly port: number;
  /** "127.0.0.1:<port>" */
  readonly host: string;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Console lines printed since the fixture started. */
  readonly lines: string[];
  /** Errors the server reported about itself. */
  readonly reported: string[];
  readonly dir: string;
  close(): Promise<void>;
}

/** Starts the real server on 127.0.0.1, port 0, over a fake UI folder in a temp dir. */
export async function startFixture(options: { uiBuilt?: boolean } = {}): Promise<Fixture> {
  const dir = await mkdtemp(join(tmpdir(), 'pavilo-server-'));
  const uiRoot = join(dir, 'ui');
  await mkdir(join(uiRoot, 'assets'), { recursive: true });
  if (options.uiBuilt !== false) await writeFile(join(uiRoot, 'index.html'), PAGE);
  await writeFile(join(uiRoot, 'assets', 'app.js'), SCRIPT);
  await writeFile(join(uiRoot, 'assets', 'flag.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(uiRoot, 'assets', 'data.bin'), Buffer.from([1, 2, 3]));
  await writeFile(join(dir, 'secret.txt'), OUTSIDE_SECRET);
  await mkdir(join(dir, 'ui-other'));
  await writeFile(join(dir, 'ui-other', 'secret.txt'), OUTSIDE_SECRET);

  const lines: string[] = [];
  const reported: string[] = [];
  const previousSink = setLineSink((line) => lines.push(line));
  const server = await LocalServer.start({
    listenHost: '127.0.0.1',
    listenPort: 0,
    uiRoot,
    reportError: (text) => reported.push(text),
  });
  const token = new URL(server.uiAddress).searchParams.get('token') ?? '';
  const host = `127.0.0.1:${server.port}`;
  return {
    server,
    token,
    port: server.port,
    host,
    origin: `http://${host}`,
    lines,
    reported,
    dir,
    async close() {
      await server.close();
      setLineSink(previousSink);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface HttpAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A raw HTTP request: the path goes out exactly as given, and so does the Host header. */
export function httpRequest(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The "name=value" part of the page cookie the server set. */
export function cookieOf(answer: HttpAnswer): string {
  const setCookie = answer.headers['set-cookie']?.[0];
  if (setCookie === undefined) throw new Error('no cookie was set');
  return setCookie.split(';', 1)[0] ?? '';
}

/** A WebSocket client with every frame it gets queued, read one at a time. */
export class TestClient {
  readonly socket: WebSocket;
  readonly #frames: HostMessage[] = [];
  readonly #waiters: ((message: HostMessage) => void)[] = [];
  #nextId = 1;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      const message = readHostMessage(String(data));
      const waiter = this.#waiters.shift();
      if (waiter !== undefined) waiter(message);
      else this.#frames.push(message);
    });
  }

  /** Opens the socket the way the page does, or with the headers a test changes. */
  static async open(
    fixture: Fixture,
    options: {
      token?: string;
      origin?: string | null;
      host?: string;
      path?: string;
      cookie?: string;
    } = {},
  ): Promise<TestClient> {
    const token = options.token ?? fixture.token;
    const path = options.path ?? `/ws?token=${encodeURIComponent(token)}`;
    const headers: Record<string, string> = { Host: options.host ?? fixture.host };
    const origin = options.origin === undefined ? fixture.origin : options.origin;
    if (origin !== null) headers['Origin'] = origin;
    if (options.cookie !== undefined) headers['Cookie'] = options.cookie;
    const socket = new WebSocket(`ws://127.0.0.1:${fixture.port}${path}`, { headers });
    const client = new TestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** The status of a refused handshake. */
  static async refusal(
    fixture: Fixture,
    options: Parameters<typeof TestClient.open>[1],
  ): Promise<number> {
    try {
      const client = await TestClient.open(fixture, options);
      client.socket.close();
      return 101;
    } catch (error) {
      const match = /Unexpected server response: (\d+)/.exec(String(error));
      if (match === null) throw error;
      return Number(match[1]);
    }
  }

  /** The next frame from the host. */
  next(): Promise<HostMessage> {
    const frame = this.#frames.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => this.#waiters.push(resolve));
  }

  /** Skips the frames every new socket gets (start-up, and the context when there is one). */
  async skip(count: number): Promise<void> {
    for (let i = 0; i < count; i++) await this.next();
  }

  /** Sends one raw text frame. */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request and returns its reply (the next frame that is a reply). */
  async request(intent: string, params?: unknown): Promise<HostMessage> {
    const requestId = this.#nextId++;
    this.socket.send(JSON.stringify({ type: 'request', requestId, intent, params }));
    for (;;) {
      const message = await this.next();
      if (message.type === 'reply') return message;
    }
  }

  /**
   * Sends a heartbeat and returns the very next frame. Frames travel in order, so when that
   * is the heartbeat's reply, nothing else was queued before it.
   */
  async ping(): Promise<HostMessage> {
    this.socket.send(
      JSON.stringify({
        type: 'request',
        requestId: this.#nextId++,
        intent: 'heartbeat',
        params: {},
      }),
    );
    return this.next();
  }

  /** Resolves with the close code once the host closes the socket. */
  closed(): Promise<number> {
    return new Promise((resolve) => this.socket.once('close', (code) => resolve(code)));
  }

  close(): void {
    this.socket.close();
  }
}
