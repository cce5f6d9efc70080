import { z } from 'zod';
import type {
  IntentName,
  IntentParams,
  IntentResult,
  ProtocolErrorCode,
  ReplyError,
  ReplyMessage,
} from '../../protocol/messages.js';
import { INTENT_PARAMS, isIntentName, REQUEST_ENVELOPE } from './intent-schemas.js';

/**
 * Does one intent. What it throws becomes the error reply, so it must never hold a
 * secret. An intent without a result takes a handler that returns nothing (or a promise
 * of nothing): the reply then waits for that promise.
 */
export type IntentHandler<K extends IntentName> =
  undefined extends IntentResult<K>
    ? (params: IntentParams<K>) => void
    : (params: IntentParams<K>) => IntentResult<K> | Promise<IntentResult<K>>;

/** Where intent handlers are registered: the local server, or a dispatcher in tests. */
export type IntentRegistry = Pick<IntentDispatcher, 'handle'>;

/** A frame that is not a request at all; the socket that sent it is closed. */
export class MalformedFrameError extends Error {
  override readonly name = 'MalformedFrameError';
}

/** A second handler for one intent: two owners of one intent is a wiring fault. */
export class DuplicateHandlerError extends Error {
  override readonly name = 'DuplicateHandlerError';
}

function refusal(requestId: number, code: ProtocolErrorCode, message: string): ReplyMessage {
  return { type: 'reply', requestId, ok: false, error: { message, code } };
}

/** The reply error for a handler's failure: its text form, and its code when it has one. */
export function replyErrorOf(failure: unknown): ReplyError {
  const message = String(failure);
  const code: unknown =
    typeof failure === 'object' && failure !== null && 'code' in failure ? failure.code : undefined;
  return typeof code === 'string' || typeof code === 'number' ? { message, code } : { message };
}

type AnyHandler = (params: unknown) => unknown;

/** Routes each request to the handler of its intent and turns every outcome into one reply. */
export class IntentDispatcher {
  readonly #handlers = new Map<IntentName, AnyHandler>();

  /** Sets the handler of `intent`; the returned function removes it again. */
  handle<K extends IntentName>(intent: K, handler: IntentHandler<K>): () => void {
    if (this.#handlers.has(intent)) {
      throw new DuplicateHandlerError(`The intent "${intent}" already has a handler`);
    }
    this.#handlers.set(intent, handler as AnyHandler);
    return () => {
      if (this.#handlers.get(intent) === handler) this.#handlers.delete(intent);
    };
  }

  /**
   * The reply to one parsed frame. Throws `MalformedFrameError` only when the frame has
   * no request id to answer; every other failure is an error reply.
   */
  async dispatch(frame: unknown): Promise<ReplyMessage> {
    const envelope = REQUEST_ENVELOPE.safeParse(frame);
    if (!envelope.success) {
      const requestId = readableRequestId(frame);
      if (requestId === undefined) throw new MalformedFrameError('Not a request');
      return refusal(
        requestId,
        'invalidMessage',
        `Not a request: ${z.prettifyError(envelope.error)}`,
      );
    }
    const { requestId, intent } = envelope.data;
    if (!isIntentName(intent)) {
      return refusal(requestId, 'unknownIntent', `Unknown intent ${JSON.stringify(intent)}`);
    }
    const params = INTENT_PARAMS[intent].safeParse(envelope.data.params ?? {});
    if (!params.success) {
      return refusal(
        requestId,
        'invalidParams',
        `Invalid params for "${intent}": ${z.prettifyError(params.error)}`,
      );
    }
    const handler = this.#handlers.get(intent);
    if (handler === undefined) {
      return refusal(requestId, 'unavailable', `The player cannot do "${intent}" yet`);
    }
    try {
      const result = await handler(params.data);
      return { type: 'reply', requestId, ok: true, result };
    } catch (failure) {
      return { type: 'reply', requestId, ok: false, error: replyErrorOf(failure) };
    }
  }
}

function readableRequestId(frame: unknown): number | undefined {
  if (typeof frame !== 'object' || frame === null || !('requestId' in frame)) return undefined;
  const { requestId } = frame;
  return typeof requestId === 'number' && Number.isSafeInteger(requestId) && requestId >= 0
    ? requestId
    : undefined;
}
