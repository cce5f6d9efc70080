/**
 * A DevTools connection whose browser end is a script in this process: the real
 * `DevToolsConnection` over two in-memory pipes, each call answered (or left unanswered)
 * by `answer`, and every call kept for the test to read.
 */
import { PassThrough } from 'node:stream';
import {
  DevToolsConnection,
  type DevToolsSession,
} from '../../../src/host/kiosk/devtools-connection.js';

export interface SentCall {
  readonly method: string;
  readonly params: Record<string, unknown> | undefined;
  readonly sessionId: string | undefined;
}

/** What the script answers a call with; `undefined` leaves it unanswered. */
export type Answerer = (call: SentCall) => Record<string, unknown> | undefined;

export interface ScriptedDevTools {
  readonly connection: DevToolsConnection;
  readonly session: (sessionId: string) => DevToolsSession;
  readonly calls: SentCall[];
  /** Sends an event of the browser to `sessionId`'s session. */
  emit(method: string, params: unknown, sessionId?: string): void;
}

export function scriptedDevTools(answer: Answerer): ScriptedDevTools {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const connection = new DevToolsConnection(fromBrowser, toBrowser);
  const calls: SentCall[] = [];
  let partial = '';
  toBrowser.on('data', (chunk: Buffer) => {
    partial += chunk.toString('utf8');
    for (let end = partial.indexOf('\0'); end >= 0; end = partial.indexOf('\0')) {
      const message = JSON.parse(partial.slice(0, end)) as {
        id: number;
        method: string;
        params?: Record<string, unknown>;
        sessionId?: string;
      };
      partial = partial.slice(end + 1);
      const call = { method: message.method, params: message.params, sessionId: message.sessionId };
      calls.push(call);
      const result = answer(call);
      if (result === undefined) continue;
      fromBrowser.write(
        `${JSON.stringify({ id: message.id, result, ...(message.sessionId === undefined ? {} : { sessionId: message.sessionId }) })}\0`,
      );
    }
  });
  return {
    connection,
    session: (sessionId) => connection.session(sessionId),
    calls,
    emit: (method, params, sessionId) =>
      fromBrowser.write(
        `${JSON.stringify({ method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`,
      ),
  };
}
