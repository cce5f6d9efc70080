import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { printLine } from '../../core/console.js';
import {
  LOCAL_API,
  type HostEvent,
  type IntentName,
  type ReplyMessage,
} from '../../protocol/messages.js';
import { PICTURE_ROUTE } from '../../protocol/picture-route.js';
import { WEB_FRAME } from '../../protocol/web-frame.js';
import { AccessGuard } from './access-guard.js';
import { HostStatus } from './host-status.js';
import { LocalServerError } from './local-server-error.js';
import { IntentDispatcher, MalformedFrameError, type IntentHandler } from './intent-dispatcher.js';
import { servePicture, type PictureSource } from './picture-route.js';
import {
  COMMON_HEADERS,
  sendRedirect,
  sendText,
  slashlessPath,
  StaticFiles,
} from './static-files.js';
import { startupScript } from './startup-inline.js';
import { handleUiConsoleIntents } from './ui-console-intents.js';
import { ownHostsOf, serveWebFrame } from './web-frame-route.js';

/** The largest frame the UI may send: its requests are a few short texts. */
export const MAX_UI_FRAME_BYTES = 1024 * 1024;

/**
 * The built UI, where the UI's build puts it: dist/ui in the project's folder. The host
 * runs from its sources (src/host/server) and from its bundle (dist/host), so the folder
 * is found from the nearest package.json above this file.
 */
export function defaultUiRoot(moduleUrl: string = import.meta.url): string {
  let folder = dirname(fileURLToPath(moduleUrl));
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new LocalServerError(`No project folder above ${moduleUrl}`);
    folder = parent;
  }
  return join(folder, 'dist', 'ui');
}

/** The line that says how to build the UI when `uiRoot` holds none. */
export function missingUiLine(uiRoot: string): string | undefined {
  if (existsSync(join(uiRoot, 'index.html'))) return undefined;
  return `The UI has not been built (${uiRoot} has no index.html): run "npm run build"`;
}

export interface LocalServerOptions {
  /** The address to listen on; 127.0.0.1 keeps the API on this machine. */
  readonly listenHost: string;
  /** The port; 0 picks a free one. */
  readonly listenPort: number;
  /** The folder of the built UI. */
  readonly uiRoot: string;
  /** The status behind the status view; a fresh one when not given. */
  readonly status?: HostStatus;
  /** Where failures of the server itself go (a file that cannot be read, a broken socket). */
  readonly reportError?: (text: string) => void;
  /** The page's access token; a fresh one for this run when not given. */
  readonly token?: string;
}

/** Answers a GET or HEAD under a path prefix of the local server, once the access checks have passed. */
export type PathHandler = (
  response: ServerResponse,
  url: URL,
  head: boolean,
) => Promise<void> | void;

/** Where host events go: every connected UI. */
export interface Broadcaster {
  broadcast(event: HostEvent): void;
}

// Its own module, so that the entry point can name it without loading the server.
export { LocalServerError };

const reportToStderr = (text: string): void => {
  process.stderr.write(`${text}\n`);
};

/**
 * The host's local server: the built UI, the status view and the WebSocket of the
 * intents and events, all behind the access checks of `AccessGuard`.
 */
export class LocalServer implements Broadcaster {
  readonly status: HostStatus;
  readonly #dispatcher = new IntentDispatcher();
  readonly #files: StaticFiles;
  readonly #http: Server;
  readonly #sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_UI_FRAME_BYTES });
  readonly #clients = new Set<WebSocket>();
  readonly #reportError: (text: string) => void;
  readonly #pathHandlers = new Map<string, PathHandler>();
  #guard: AccessGuard | undefined;
  #address = { port: 0, host: '127.0.0.1' };
  /** Replayed to every socket that connects, so a reloaded page catches up at once. */
  #latestStartup: HostEvent<'startup'> = { type: 'startup', state: 'waiting' };
  #latestContext: HostEvent<'context'> | undefined;
  /** The display's latest view (asleep, turned), also replayed: a page lays out turned from its first frame. */
  #latestDisplay: HostEvent<'display'> | undefined;
  /** The registration from the settings, with when its next attempt is due, for pages that connect later. */
  #latestProvisioning: { event: HostEvent<'provisioning'>; at: number } | undefined;
  #pictures: PictureSource | undefined;
  readonly #token: string | undefined;

  private constructor(options: LocalServerOptions) {
    this.#token = options.token;
    this.status = options.status ?? new HostStatus();
    this.#files = new StaticFiles(options.uiRoot);
    this.#reportError = options.reportError ?? reportToStderr;
    this.#http = createServer((request, response) => this.#onRequest(request, response));
    this.#http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.#onUpgrade(request, socket, head),
    );
    handleUiConsoleIntents(this.#dispatcher, this.status);
  }

  /** Listens, then prints the one line "UI: " + the address to open. */
  static async start(options: LocalServerOptions): Promise<LocalServer> {
    const server = new LocalServer(options);
    await server.#listen(options.listenHost, options.listenPort);
    printLine(`UI: ${server.uiAddress}`);
    return server;
  }

  /** How many pages are connected now. */
  get pageCount(): number {
    return this.#clients.size;
  }

  /** The port the server listens on. */
  get port(): number {
    return this.#address.port;
  }

  /** The origin of the UI's page, as the printed address gives it. */
  get origin(): string {
    return `http://${this.#address.host}:${this.#address.port}`;
  }

  /** The address to open: the page with the run's access token. */
  get uiAddress(): string {
    return `${this.origin}/?${LOCAL_API.tokenParam}=${this.#requireGuard().token}`;
  }

  /** The name of the cookie that lets the page load its own files; it must outlive a visitor's data. */
  get pageCookieName(): string {
    return this.#requireGuard().cookieName;
  }

  /** Sets the handler of `intent`; the returned function removes it. */
  handle<K extends IntentName>(intent: K, handler: IntentHandler<K>): () => void {
    return this.#dispatcher.handle(intent, handler);
  }

  /**
   * Answers every request whose path starts with `prefix` (which ends with "/") with
   * `handler`, behind the same access checks as the page; the returned function removes it.
   */
  serveUnder(prefix: `/${string}/`, handler: PathHandler): () => void {
    this.#pathHandlers.set(prefix, handler);
    return () => {
      if (this.#pathHandlers.get(prefix) === handler) this.#pathHandlers.delete(prefix);
    };
  }

  /** Serves the picture route from `pictures`; until then it answers 503 and the page loads pictures itself. */
  servePictures(pictures: PictureSource): void {
    this.#pictures = pictures;
  }

  /** Sends `event` to every connected UI; the latest start-up and context also go to later ones. */
  broadcast(event: HostEvent): void {
    if (event.type === 'startup') {
      this.#latestStartup = event;
      this.status.state = event.state;
    } else if (event.type === 'context') {
      this.#latestContext = event;
    } else if (event.type === 'display') {
      this.#latestDisplay = event;
    } else if (event.type === 'provisioning') {
      this.#latestProvisioning = { event, at: Date.now() };
    }
    const text = JSON.stringify(event);
    for (const client of this.#clients) this.#sendText(client, text);
  }

  /** Closes every socket and stops listening. */
  async close(): Promise<void> {
    for (const client of this.#clients) client.terminate();
    this.#clients.clear();
    this.#sockets.close();
    await new Promise<void>((resolve) => {
      this.#http.close(() => resolve());
      this.#http.closeAllConnections();
    });
  }

  #listen(host: string, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException): void => {
        reject(new LocalServerError(`Cannot listen on ${host}:${port}: ${error.message}`));
      };
      this.#http.once('error', onError);
      this.#http.listen(port, host, () => {
        this.#http.off('error', onError);
        this.#http.on('error', (error) => this.#reportError(`Local server: ${error.message}`));
        const address = this.#http.address() as AddressInfo;
        this.#address = { port: address.port, host: shownHost(address) };
        this.#guard = new AccessGuard(address.port, this.#address.host, this.#token);
        resolve();
      });
    });
  }

  #requireGuard(): AccessGuard {
    if (this.#guard === undefined) throw new LocalServerError('The local server is not listening');
    return this.#guard;
  }

  #onRequest(request: IncomingMessage, response: ServerResponse): void {
    this.#answer(request, response).catch((error: unknown) => {
      this.#reportError(`Local server: ${request.method ?? ''} failed: ${String(error)}`);
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
    });
  }

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      response.setHeader('Allow', 'GET, HEAD');
      return sendText(response, 405, 'Method not allowed');
    }
    const guard = this.#requireGuard();
    const url = requestUrl(request);
    const refusal = guard.checkRequest(request, url);
    if (refusal !== undefined) return sendText(response, 403, refusal, head);

    if (url.pathname === LOCAL_API.healthPath) {
      const body = JSON.stringify(this.status.toHealthView());
      response.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      response.end(head ? undefined : body);
      return;
    }
    if (url.pathname === LOCAL_API.socketPath) {
      return sendText(response, 426, 'Upgrade required: this is the WebSocket', head);
    }
    if (url.pathname === PICTURE_ROUTE.path) {
      return servePicture(response, url, head, this.#pictures);
    }
    if (url.pathname === WEB_FRAME.path) {
      return serveWebFrame(response, url, head, this.#files.root, ownHostsOf(request, this.port));
    }
    for (const [prefix, handler] of this.#pathHandlers) {
      if (url.pathname.startsWith(prefix)) return handler(response, url, head);
    }
    const slashless = slashlessPath(url.pathname);
    if (slashless !== undefined) return sendRedirect(response, slashless + url.search, head);
    // The page that arrives with the token gets the cookie that its own files need.
    const pageHeaders: Record<string, string> = guard.hasToken(url)
      ? { 'Set-Cookie': guard.pageCookie() }
      : {};
    // The page is served with what its socket will say first, so that it can open its
    // screen at once; the socket then replays the same, which the page knows it has.
    await this.#files.serve(response, url.pathname, head, {
      headers: pageHeaders,
      block: () => startupScript(this.#replay()),
    });
  }

  #onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A refused or broken handshake ends here; there is nobody to tell.
    socket.on('error', () => socket.destroy());
    const guard = this.#guard;
    if (guard === undefined) return refuseUpgrade(socket, 503, 'Not listening yet');
    const url = requestUrl(request);
    if (url.pathname !== LOCAL_API.socketPath) return refuseUpgrade(socket, 404, 'Not found');
    const refusal = guard.checkSocket(request, url);
    if (refusal !== undefined) return refuseUpgrade(socket, 403, refusal);
    this.#sockets.handleUpgrade(request, socket, head, (client) => this.#onSocket(client));
  }

  #onSocket(client: WebSocket): void {
    this.#clients.add(client);
    // A page that connects (a reload, a new browser) has not said its screen is idle:
    // until it does, a visitor may be at it.
    this.status.idleSince = null;
    client.on('close', () => this.#clients.delete(client));
    client.on('error', (error) => this.#reportError(`UI socket: ${error.message}`));
    client.on('message', (data, isBinary) => this.#onFrame(client, data, isBinary));
    for (const event of this.#replay()) {
      this.#sendText(client, JSON.stringify(event));
    }
    const provisioning = this.#latestProvisioning;
    if (provisioning?.event.state === 'retrying') {
      // The wait left, not the wait as it was when the attempt failed.
      const left = provisioning.event.retryInMs - (Date.now() - provisioning.at);
      const event = { ...provisioning.event, retryInMs: Math.max(0, left) };
      this.#sendText(client, JSON.stringify(event));
    }
  }

  #replay(): HostEvent[] {
    const events = replayFor(this.#latestStartup, this.#latestContext);
    return this.#latestDisplay === undefined ? events : [...events, this.#latestDisplay];
  }

  #onFrame(client: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      client.close(1003, 'Text frames only');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(rawText(data));
    } catch {
      client.close(1007, 'Not JSON');
      return;
    }
    this.#dispatcher.dispatch(frame).then(
      (reply) => this.#sendReply(client, reply),
      (error: unknown) => {
        if (error instanceof MalformedFrameError) client.close(1008, error.message);
        else this.#reportError(`UI request: ${String(error)}`);
      },
    );
  }

  #sendReply(client: WebSocket, reply: ReplyMessage): void {
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (error) {
      // A handler's result that JSON cannot hold (a cycle, a BigInt) is the handler's
      // failure, and the UI must still get its one reply.
      text = JSON.stringify({
        type: 'reply',
        requestId: reply.requestId,
        ok: false,
        error: { message: `The result could not be sent: ${String(error)}` },
      } satisfies ReplyMessage);
    }
    this.#sendText(client, text);
  }

  #sendText(client: WebSocket, text: string): void {
    // A socket that is closing has nobody left to read; its close ends its requests.
    if (client.readyState !== client.OPEN) return;
    client.send(text, (error) => {
      if (error !== undefined && error !== null) this.#reportError(`UI socket: ${error.message}`);
    });
  }
}

/**
 * What a page that connects is told first. Once start-up has ended, the start-up outcome
 * it gets is the current one: the context as it is now, on the screen that fits it (the
 * grid when it has a configuration, setup otherwise) — a page reloaded after a
 * registration must not be shown the setup screen that start-up chose. That context
 * comes once, so that the page counts one change, not two.
 */
export function replayFor(
  startup: HostEvent<'startup'>,
  context: HostEvent<'context'> | undefined,
): HostEvent[] {
  if (startup.state !== 'ready') return context === undefined ? [startup] : [startup, context];
  if (context === undefined) return [startup];
  const current = context.context;
  return [
    {
      type: 'startup',
      state: 'ready',
      initialRoute: current?.configuration == null ? '/config' : '/main',
      context: current,
    },
  ];
}

function requestUrl(request: IncomingMessage): URL {
  // The base only fills in an origin-form target ("/path?query"); the Host header is
  // checked on its own.
  return new URL(request.url ?? '/', 'http://local.invalid');
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** The host to print: a wildcard address is reached through loopback, IPv6 goes in brackets. */
function shownHost(address: AddressInfo): string {
  if (address.address === '0.0.0.0' || address.address === '::') return '127.0.0.1';
  return address.family === 'IPv6' ? `[${address.address}]` : address.address;
}

function refuseUpgrade(socket: Duplex, status: 403 | 404 | 503, text: string): void {
  const reason = { 403: 'Forbidden', 404: 'Not Found', 503: 'Service Unavailable' }[status];
  const body = `${text}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
