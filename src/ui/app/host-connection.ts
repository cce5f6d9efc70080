import {
  LOCAL_API,
  type HostEvent,
  type HostEventType,
  type HostMessage,
  type IntentName,
  type IntentParams,
  type IntentResult,
  type ReplyError,
  type ReplyMessage,
  type RequestMessage,
} from '../../protocol/messages.js';
import { HostMessageError, readHostMessage } from '../../protocol/read-host-message.js';

/** The wait before opening the socket again after it closed; the host is on this machine, so no back-off. */
export const RECONNECT_INTERVAL_MS = 1_000;
/** How often the page tells the host it is alive. */
export const HEARTBEAT_INTERVAL_MS = 5_000;
/** Where the page keeps the access token once it has left the address bar, so that a reload still connects. */
export const ACCESS_TOKEN_STORAGE_KEY = 'pavilo.accessToken';

/** The socket is not open, or closed while a request waited for its reply. */
export class HostConnectionError extends Error {
  override readonly name = 'HostConnectionError';
}

/** The host answered a request with an error reply. */
export class HostRequestError extends Error {
  override readonly name = 'HostRequestError';
  readonly code: ReplyError['code'];

  constructor(
    readonly intent: IntentName,
    error: ReplyError,
  ) {
    super(error.message);
    this.code = error.code;
  }

  // The host's text form of the failure, unchanged: screens print it as the failure's text.
  override toString(): string {
    return this.message;
  }
}

/** What the connection needs of a socket: send, close, and three callbacks. */
export interface SocketCallbacks {
  onOpen(): void;
  onText(text: string): void;
  onClose(): void;
}

export interface HostSocket {
  send(text: string): void;
  close(): void;
}

/** Opens a socket to `url` that reports through `callbacks`. */
export type SocketFactory = (url: string, callbacks: SocketCallbacks) => HostSocket;

interface Waiting {
  readonly intent: IntentName;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** The requests that wait for their replies, matched by request id. */
export class PendingRequests {
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();

  get size(): number {
    return this.#waiting.size;
  }

  /** A new request id for `intent` and the promise its reply settles. */
  add(intent: IntentName): { readonly requestId: number; readonly reply: Promise<unknown> } {
    const requestId = this.#nextId++;
    const reply = new Promise<unknown>((resolve, reject) => {
      this.#waiting.set(requestId, { intent, resolve, reject });
    });
    return { requestId, reply };
  }

  /** Settles the request that `reply` answers; false when none waits for its id. */
  settle(reply: ReplyMessage): boolean {
    const waiting = this.#waiting.get(reply.requestId);
    if (waiting === undefined) return false;
    this.#waiting.delete(reply.requestId);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new HostRequestError(waiting.intent, reply.error));
    return true;
  }

  /** Rejects one request that will get no reply. */
  fail(requestId: number, error: Error): void {
    const waiting = this.#waiting.get(requestId);
    this.#waiting.delete(requestId);
    waiting?.reject(error);
  }

  /** Rejects every waiting request: their replies can no longer come. */
  failAll(error: Error): void {
    const all = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const waiting of all) waiting.reject(error);
  }
}

type EventListener<K extends HostEventType> = (event: HostEvent<K>) => void;
type ListenerSets = { [K in HostEventType]: Set<EventListener<K>> };

export interface HostConnectionOptions {
  /** The socket's address, access token included. */
  readonly url: string;
  /** The browser's WebSocket when not given. */
  readonly createSocket?: SocketFactory;
  readonly reconnectIntervalMs?: number;
  readonly heartbeatIntervalMs?: number;
  /** The page's JS heap in bytes, sent with each heartbeat; the browser's own figure when not given. */
  readonly readHeapBytes?: () => number | undefined;
  /** Where the connection's own troubles go; the browser's console when not given. */
  readonly reportError?: (text: string) => void;
}

/**
 * The UI's one connection to the host: a socket that opens again whenever it closes,
 * typed requests whose replies are matched by id, and the events the host pushes.
 */
export class HostConnection {
  readonly #url: string;
  readonly #createSocket: SocketFactory;
  readonly #reconnectIntervalMs: number;
  readonly #heartbeatIntervalMs: number;
  readonly #readHeapBytes: () => number | undefined;
  readonly #reportError: (text: string) => void;
  readonly #pending = new PendingRequests();
  readonly #listeners: ListenerSets = {
    context: new Set(),
    toast: new Set(),
    startup: new Set(),
    sections: new Set(),
    command: new Set(),
    screenshotRequest: new Set(),
    screenSettings: new Set(),
    display: new Set(),
    provisioning: new Set(),
  };
  readonly #statusListeners = new Set<(open: boolean) => void>();
  #socket: HostSocket | undefined;
  #provisioning: { readonly event: HostEvent<'provisioning'>; readonly at: number } | undefined;
  #open = false;
  #running = false;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /** Whether the first socket is still opening: requests then wait for it. */
  #firstOpening = false;
  readonly #waitingForFirstOpen: { readonly send: () => void; readonly fail: () => void }[] = [];
  /** Event texts the page was served with, not yet repeated by the socket. */
  #primed: string[] = [];

  constructor(options: HostConnectionOptions) {
    this.#url = options.url;
    this.#createSocket = options.createSocket ?? browserSocket;
    this.#reconnectIntervalMs = options.reconnectIntervalMs ?? RECONNECT_INTERVAL_MS;
    this.#heartbeatIntervalMs = options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS;
    this.#readHeapBytes = options.readHeapBytes ?? browserHeapBytes;
    this.#reportError = options.reportError ?? ((text) => console.error(text));
  }

  /** Whether requests can be sent now. */
  get isOpen(): boolean {
    return this.#open;
  }

  /** Opens the socket, and keeps opening it again until `stop`. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#firstOpening = true;
    this.#connect();
  }

  /** Closes the socket for good; waiting requests are rejected. */
  stop(): void {
    this.#running = false;
    this.#endFirstOpening(false);
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    const socket = this.#socket;
    this.#closed(socket);
    socket?.close();
  }

  /**
   * Delivers the events the page was served with (the texts the socket sends first) as
   * if the socket had sent them, so that the page can open its screen before the socket
   * is up. When the socket then sends the same text, it is dropped, once: a listener
   * counts that start-up and that context once. A text that differs is a change, and
   * comes through.
   */
  prime(texts: readonly string[]): void {
    for (const text of texts) {
      this.#onText(text);
      this.#primed.push(text);
    }
  }

  /**
   * Asks the host to do `intent`. Rejects with `HostRequestError` for an error reply and
   * with `HostConnectionError` when the socket is not open or closes before the reply. A
   * request made while the page's first socket is still opening waits for it.
   */
  request<K extends IntentName>(intent: K, params: IntentParams<K>): Promise<IntentResult<K>> {
    const socket = this.#socket;
    if (!this.#open && this.#firstOpening) {
      return new Promise((resolve, reject) => {
        this.#waitingForFirstOpen.push({
          send: () => this.request(intent, params).then(resolve, reject),
          fail: () => reject(new HostConnectionError('Not connected to the player')),
        });
      });
    }
    if (!this.#open || socket === undefined) {
      return Promise.reject(new HostConnectionError('Not connected to the player'));
    }
    const { requestId, reply } = this.#pending.add(intent);
    const message = { type: 'request', requestId, intent, params } as RequestMessage<K>;
    try {
      socket.send(JSON.stringify(message));
    } catch (error) {
      this.#pending.fail(
        requestId,
        new HostConnectionError(`Could not send "${intent}": ${String(error)}`),
      );
    }
    return reply as Promise<IntentResult<K>>;
  }

  /**
   * The last word on the registration from the settings and when it came: a setup screen
   * opened after it (the socket's replay comes with the start-up outcome) still shows it.
   */
  get provisioning():
    { readonly event: HostEvent<'provisioning'>; readonly at: number } | undefined {
    return this.#provisioning;
  }

  /** Calls `listener` with every event of `type`; the returned function stops that. */
  on<K extends HostEventType>(type: K, listener: EventListener<K>): () => void {
    const set = this.#listeners[type] as Set<EventListener<K>>;
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Calls `listener` whenever the socket opens (true) or closes (false). */
  onStatus(listener: (open: boolean) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  #connect(): void {
    this.#reconnectTimer = undefined;
    // Each socket reports through callbacks bound to it, so a late report of a socket that
    // has been replaced cannot touch the current one.
    let socket: HostSocket | undefined;
    const callbacks: SocketCallbacks = {
      onOpen: () => {
        if (socket !== this.#socket) return;
        this.#open = true;
        this.#heartbeatTimer = setInterval(() => this.#beat(), this.#heartbeatIntervalMs);
        this.#notifyStatus(true);
        this.#endFirstOpening(true);
      },
      onText: (text) => {
        if (socket === this.#socket) this.#onText(text);
      },
      onClose: () => {
        if (socket !== this.#socket) return;
        this.#closed(socket);
        if (this.#running) {
          this.#reconnectTimer = setTimeout(() => this.#connect(), this.#reconnectIntervalMs);
        }
      },
    };
    try {
      socket = this.#createSocket(this.#url, callbacks);
      this.#socket = socket;
    } catch (error) {
      this.#reportError(`Could not open the connection to the player: ${String(error)}`);
      if (this.#running) {
        this.#reconnectTimer = setTimeout(() => this.#connect(), this.#reconnectIntervalMs);
      }
    }
  }

  #closed(socket: HostSocket | undefined): void {
    if (socket === undefined || socket !== this.#socket) return;
    this.#socket = undefined;
    clearInterval(this.#heartbeatTimer);
    this.#heartbeatTimer = undefined;
    const wasOpen = this.#open;
    this.#open = false;
    // Past its first socket the page has heard the host itself: what it was served with
    // is no longer what a new socket repeats.
    this.#primed = [];
    this.#endFirstOpening(false);
    this.#pending.failAll(new HostConnectionError('The connection to the player closed'));
    if (wasOpen) this.#notifyStatus(false);
  }

  /** Sends the requests that waited for the first socket, or fails them when it did not open. */
  #endFirstOpening(opened: boolean): void {
    if (!this.#firstOpening) return;
    this.#firstOpening = false;
    for (const waiting of this.#waitingForFirstOpen.splice(0)) {
      if (opened) waiting.send();
      else waiting.fail();
    }
  }

  #beat(): void {
    const pageHeapBytes = this.#readHeapBytes();
    const params = pageHeapBytes === undefined ? {} : { pageHeapBytes: Math.round(pageHeapBytes) };
    this.request('heartbeat', params).catch((error: unknown) => {
      // A heartbeat cut off by a closing socket says nothing new: the close is handled.
      if (!(error instanceof HostConnectionError)) this.#reportError(`Heartbeat: ${String(error)}`);
    });
  }

  #onText(text: string): void {
    const primed = this.#primed.indexOf(text);
    if (primed >= 0) {
      this.#primed.splice(primed, 1);
      return;
    }
    let message: HostMessage;
    try {
      message = readHostMessage(text);
    } catch (error) {
      if (!(error instanceof HostMessageError)) throw error;
      this.#reportError(error.message);
      return;
    }
    if (message.type === 'reply') {
      if (!this.#pending.settle(message)) {
        this.#reportError(`A reply from the player answers no request (id ${message.requestId})`);
      }
      return;
    }
    if (message.type === 'provisioning') this.#provisioning = { event: message, at: Date.now() };
    const listeners = this.#listeners[message.type] as Set<(event: HostEvent) => void>;
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        this.#reportError(`A "${message.type}" listener failed: ${String(error)}`);
      }
    }
  }

  #notifyStatus(open: boolean): void {
    for (const listener of [...this.#statusListeners]) {
      try {
        listener(open);
      } catch (error) {
        this.#reportError(`A connection status listener failed: ${String(error)}`);
      }
    }
  }
}

/*
 * The few browser members this module touches, typed here rather than taken from the
 * DOM library: the same module then also runs under Node, where the tests drive it
 * against the real host server with another WebSocket client.
 */
interface BrowserWebSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: (() => void) | null;
  send(text: string): void;
  close(): void;
}

interface BrowserScope {
  readonly WebSocket: new (url: string) => BrowserWebSocket;
  readonly location: { readonly href: string; readonly host: string; readonly protocol: string };
  readonly history: {
    readonly state: unknown;
    replaceState(data: unknown, unused: string, url: string): void;
  };
  readonly sessionStorage: {
    getItem(key: string): string | null;
    setItem(key: string, value: string): void;
  };
}

const browser = (): BrowserScope => globalThis as unknown as BrowserScope;

/** Chromium's figure of the page's used JS heap; absent in other browsers and under Node. */
function browserHeapBytes(): number | undefined {
  const scope = globalThis as { performance?: { memory?: { usedJSHeapSize?: unknown } } };
  const used = scope.performance?.memory?.usedJSHeapSize;
  return typeof used === 'number' && Number.isFinite(used) && used >= 0 ? used : undefined;
}

const browserSocket: SocketFactory = (url, callbacks) => {
  const socket = new (browser().WebSocket)(url);
  socket.onopen = () => callbacks.onOpen();
  socket.onmessage = (event) => {
    // The host sends text frames only.
    if (typeof event.data === 'string') callbacks.onText(event.data);
  };
  // A socket that fails to open also closes; "error" adds nothing to that.
  socket.onclose = () => callbacks.onClose();
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

/**
 * The run's access token. The first time, it comes from the page's address, which then
 * loses it (so it shows in no history entry, bookmark or screenshot of the address bar);
 * the tab keeps it for reloads. Absent when the page was opened without it.
 */
export function takeAccessToken(): string | undefined {
  const { location, history, sessionStorage } = browser();
  const address = new URL(location.href);
  const fromAddress = address.searchParams.get(LOCAL_API.tokenParam);
  if (fromAddress === null) return sessionStorage.getItem(ACCESS_TOKEN_STORAGE_KEY) ?? undefined;
  sessionStorage.setItem(ACCESS_TOKEN_STORAGE_KEY, fromAddress);
  address.searchParams.delete(LOCAL_API.tokenParam);
  history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
  return fromAddress;
}

/** The socket's address on the host that served this page. */
export function socketUrl(
  location: { readonly host: string; readonly protocol: string },
  token: string,
): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${LOCAL_API.socketPath}?${LOCAL_API.tokenParam}=${encodeURIComponent(token)}`;
}

/** Connects the page to the host that served it. */
export function connectToHost(): HostConnection {
  const token = takeAccessToken();
  if (token === undefined) {
    throw new HostConnectionError('No access token: open the address that the player printed');
  }
  const connection = new HostConnection({ url: socketUrl(browser().location, token) });
  connection.start();
  return connection;
}
