import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { KioskError } from './kiosk-errors.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** A DevTools method the browser answers, e.g. "Page.navigate". */
export type CommandName = keyof Commands;
/** The parameters of `M`: an empty tuple, or one object (optional when all of it is). */
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'];
/** What the browser answers to `M`. */
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];
/** A DevTools event, e.g. "Page.frameNavigated". */
export type EventName = keyof Events;
/** The payload of event `E` (undefined for events that carry none). */
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : undefined;

/** The browser answered a call with an error. */
export class DevToolsProtocolError extends KioskError {
  override readonly name = 'DevToolsProtocolError';

  constructor(
    readonly method: string,
    readonly code: number,
    readonly protocolMessage: string,
  ) {
    super(`${method}: ${protocolMessage}`);
  }
}

/** The pipe to the browser closed (the browser exited), or the session was detached, before an answer came. */
export class DevToolsClosedError extends KioskError {
  override readonly name = 'DevToolsClosedError';

  constructor(
    readonly method: string | undefined,
    reason: string,
  ) {
    super(method === undefined ? reason : `${method}: ${reason}`);
  }
}

interface Pending {
  readonly method: string;
  readonly sessionId: string | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
  readonly result?: unknown;
  readonly error?: { readonly code: number; readonly message: string };
  readonly sessionId?: string;
}

type Listener = (params: unknown) => void;

const isMessage = (value: unknown): value is Message =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * One conversation with a target over the connection: the browser itself (no session
 * id), or a page or frame attached with `flatten`, whose messages carry its session id.
 */
export class DevToolsSession {
  readonly #connection: DevToolsConnection;
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #closeListeners = new Set<() => void>();
  #closed = false;

  /** @internal sessions are made by their connection */
  constructor(
    connection: DevToolsConnection,
    readonly id: string | undefined,
  ) {
    this.#connection = connection;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Calls `method`; fails with `DevToolsProtocolError` or `DevToolsClosedError`. */
  send<M extends CommandName>(method: M, ...params: CommandParams<M>): Promise<CommandResult<M>> {
    return this.#connection.call(this, method, params[0]) as Promise<CommandResult<M>>;
  }

  /** Listens to `event` on this session; answers a function that stops listening. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    let set = this.#listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    const stored = listener as Listener;
    set.add(stored);
    return () => set.delete(stored);
  }

  /** Runs `listener` once the session ends (detached, or the pipe closed). */
  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closeListeners.add(listener);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    for (const listener of [...(this.#listeners.get(method) ?? [])]) listener(params);
  }

  /** @internal */
  markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#listeners.clear();
    for (const listener of [...this.#closeListeners]) listener();
    this.#closeListeners.clear();
  }
}

/**
 * The DevTools protocol over the pipe a browser started with `--remote-debugging-pipe`
 * offers: JSON messages each ended by a NUL byte, written to the browser's fd 3 and
 * read from its fd 4. Only the process that started the browser holds these pipes, so
 * no other local program can reach the browser (a debugging port would let any of them).
 * Calls are matched to their answers by id; the sessions of attached targets are
 * "flat", their messages carrying a `sessionId`.
 */
export class DevToolsConnection {
  readonly #output: Writable;
  readonly #pending = new Map<number, Pending>();
  readonly #sessions = new Map<string, DevToolsSession>();
  readonly #closeListeners = new Set<(reason: string) => void>();
  #nextId = 1;
  /** The bytes of a message whose NUL has not come yet. */
  #partial: Buffer[] = [];
  #closedReason: string | undefined;
  /** The browser target's own session. */
  readonly browser: DevToolsSession;

  constructor(input: Readable, output: Writable) {
    this.#output = output;
    this.browser = new DevToolsSession(this, undefined);
    input.on('data', (chunk: Buffer) => this.#receive(chunk));
    input.on('end', () => this.close('the browser closed its DevTools pipe'));
    input.on('error', (error) => this.close(`the DevTools pipe failed: ${error.message}`));
    output.on('error', (error: NodeJS.ErrnoException) =>
      this.close(
        error.code === 'EPIPE'
          ? 'the browser closed its DevTools pipe'
          : `the DevTools pipe failed: ${error.message}`,
      ),
    );
  }

  /** Why the connection closed; undefined while it is open. */
  get closedReason(): string | undefined {
    return this.#closedReason;
  }

  /** The session of an attached target, made on first use (from `Target.attachedToTarget`). */
  session(sessionId: string): DevToolsSession {
    let session = this.#sessions.get(sessionId);
    if (session === undefined) {
      session = new DevToolsSession(this, sessionId);
      if (this.#closedReason !== undefined) session.markClosed();
      else this.#sessions.set(sessionId, session);
    }
    return session;
  }

  /** Runs `listener` once, when the connection closes. */
  onClose(listener: (reason: string) => void): void {
    if (this.#closedReason !== undefined) listener(this.#closedReason);
    else this.#closeListeners.add(listener);
  }

  /** @internal through `DevToolsSession.send` */
  call(session: DevToolsSession, method: string, params: unknown): Promise<unknown> {
    if (this.#closedReason !== undefined) {
      return Promise.reject(new DevToolsClosedError(method, this.#closedReason));
    }
    if (session.closed) {
      return Promise.reject(new DevToolsClosedError(method, 'the target was detached'));
    }
    const id = this.#nextId++;
    const message = JSON.stringify({
      id,
      method,
      ...(params === undefined ? {} : { params }),
      ...(session.id === undefined ? {} : { sessionId: session.id }),
    });
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { method, sessionId: session.id, resolve, reject });
      this.#output.write(`${message}\0`);
    });
  }

  /** Ends the connection: every call still waiting fails with `DevToolsClosedError`. */
  close(reason: string): void {
    if (this.#closedReason !== undefined) return;
    this.#closedReason = reason;
    for (const pending of this.#pending.values()) {
      pending.reject(new DevToolsClosedError(pending.method, reason));
    }
    this.#pending.clear();
    for (const session of this.#sessions.values()) session.markClosed();
    this.#sessions.clear();
    this.browser.markClosed();
    if (!this.#output.destroyed) this.#output.end();
    for (const listener of [...this.#closeListeners]) listener(reason);
    this.#closeListeners.clear();
  }

  #endSession(session: DevToolsSession, reason: string): void {
    for (const [id, pending] of this.#pending) {
      if (pending.sessionId !== session.id) continue;
      this.#pending.delete(id);
      pending.reject(new DevToolsClosedError(pending.method, reason));
    }
    session.markClosed();
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.#partial.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#partial).toString('utf8');
      this.#partial = [];
      start = end + 1;
      this.#handle(text);
    }
    if (start < chunk.length) this.#partial.push(chunk.subarray(start));
  }

  #handle(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.close(`the browser sent a message that is not JSON: ${text.slice(0, 80)}`);
      return;
    }
    if (!isMessage(message)) return;
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      if (pending === undefined) return;
      this.#pending.delete(message.id);
      if (message.error !== undefined) {
        pending.reject(
          new DevToolsProtocolError(pending.method, message.error.code, message.error.message),
        );
      } else {
        pending.resolve(message.result);
      }
      return;
    }
    if (message.method === undefined) return;
    const session =
      message.sessionId === undefined ? this.browser : this.#sessions.get(message.sessionId);
    session?.dispatch(message.method, message.params);
    // A target's session ends with the parent session's report of its detaching (the
    // browser's for pages, a page's for its frames).
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as EventParams<'Target.detachedFromTarget'>;
      const detached = this.#sessions.get(sessionId);
      this.#sessions.delete(sessionId);
      if (detached !== undefined) this.#endSession(detached, 'the target was detached');
    }
  }
}
