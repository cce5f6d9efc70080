/*
 * Turns one text frame from the host into a typed `HostMessage`, or throws `HostMessageError`.
 * `readHostMessage` parses the text, picks a case by `type` and builds a new object from the
 * fields it has checked, so extra keys at that level are dropped. The nested context, start-up and
 * reply error go through readers of their own, and each refusal goes through `fail`. Nothing is
 * kept between calls. `HostConnection` catches the error, reports its text and drops that frame,
 * while any other kind of error passes through it.
 */
import { isJsonObject, type JsonObject } from '../core/json.js';
import type { ContextSnapshot, HostMessage, ReplyError, StartupState } from './messages.js';

/** A frame from the host that is not one of the messages of the contract. */
export class HostMessageError extends Error {
  override readonly name = 'HostMessageError';
}

/**
 * `readSnapshot` casts these four fields after checking them through this list, so a text field
 * added to the snapshot must be added here too.
 */
const SNAPSHOT_TEXT_KEYS = ['id', 'deviceId', 'host', 'language'] as const;

/**
 * The `never` return type lets TypeScript narrow the checked value after each call, as a bare
 * `throw` would.
 */
function fail(what: string): never {
  throw new HostMessageError(`Unreadable message from the player: ${what}`);
}

function readSnapshot(value: unknown, where: string): ContextSnapshot | null {
  if (value === null) return null;
  if (!isJsonObject(value)) fail(`${where} is not an object or null`);
  for (const key of SNAPSHOT_TEXT_KEYS) {
    const field = value[key];
    // An absent key reads as undefined and is refused: the host must send null for a missing text.
    if (field !== null && typeof field !== 'string') fail(`${where}.${key} is not a text or null`);
  }
  const configuration = value['configuration'];
  if (configuration !== null && !isJsonObject(configuration)) {
    fail(`${where}.configuration is not an object or null`);
  }
  return {
    id: value['id'] as string | null,
    deviceId: value['deviceId'] as string | null,
    host: value['host'] as string | null,
    language: value['language'] as string | null,
    configuration: configuration as JsonObject | null,
  };
}

function readStartup(message: JsonObject): StartupState {
  // A waiting start-up carries no route or context, so both are ignored even if sent.
  if (message['state'] === 'waiting') return { state: 'waiting' };
  if (message['state'] !== 'ready') fail('startup.state is neither "waiting" nor "ready"');
  const route = message['initialRoute'];
  if (route !== '/main' && route !== '/config') fail('startup.initialRoute is not a route');
  return {
    state: 'ready',
    initialRoute: route,
    context: readSnapshot(message['context'], 'startup.context'),
  };
}

function readReplyError(value: unknown): ReplyError {
  if (!isJsonObject(value) || typeof value['message'] !== 'string')
    fail('reply.error has no message');
  const code = value['code'];
  // Without a code the key is left out of the result. A null code is not undefined, so it falls to
  // the next check and is refused.
  if (code === undefined) return { message: value['message'] };
  if (typeof code !== 'string' && typeof code !== 'number')
    fail('reply.error.code is not a text or number');
  return { message: value['message'], code };
}

/** Reads one text frame from the host; throws `HostMessageError` for anything else. */
export function readHostMessage(text: string): HostMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    // The parser's own error is replaced, so a broken frame gives the same error class as a badly
    // shaped one.
    fail('not JSON');
  }
  if (!isJsonObject(message)) fail('not a JSON object');
  switch (message['type']) {
    case 'context':
      return { type: 'context', context: readSnapshot(message['context'], 'context') };
    case 'toast': {
      const { text: toastText, background } = message;
      if (typeof toastText !== 'string') fail('toast.text is not a text');
      // Unsigned range: 0 and 4294967295 (0xffffffff) pass, while -1 and 4294967296 are refused.
      if (
        typeof background !== 'number' ||
        !Number.isInteger(background) ||
        background < 0 ||
        background > 0xffffffff
      ) {
        fail('toast.background is not a 32-bit colour');
      }
      return { type: 'toast', text: toastText, background };
    }
    case 'startup':
      return { type: 'startup', ...readStartup(message) };
    case 'command': {
      const { command } = message;
      if (command !== 'reload' && command !== 'home' && command !== 'identify')
        fail('command.command is not a page command');
      return { type: 'command', command };
    }
    case 'screenshotRequest': {
      const { requestId } = message;
      if (typeof requestId !== 'number' || !Number.isInteger(requestId))
        fail('screenshotRequest.requestId is not an integer');
      return { type: 'screenshotRequest', requestId };
    }
    case 'screenSettings': {
      const { idleSeconds } = message;
      if (typeof idleSeconds !== 'number' || !Number.isInteger(idleSeconds) || idleSeconds < 0)
        fail('screenSettings.idleSeconds is not a whole number of seconds');
      return { type: 'screenSettings', idleSeconds };
    }
    case 'sections': {
      const { configurationId, sections } = message;
      if (configurationId !== null && typeof configurationId !== 'string')
        fail('sections.configurationId is not a text or null');
      // Null entries stay in the list, so the other entries keep their positions. An empty list
      // passes and remains distinct from null; the fields inside each entry are not checked here.
      if (
        sections !== null &&
        !(
          Array.isArray(sections) &&
          sections.every((entry) => entry === null || isJsonObject(entry))
        )
      )
        fail('sections.sections is not a list of objects or null');
      return {
        type: 'sections',
        configurationId,
        sections: sections as (JsonObject | null)[] | null,
      };
    }
    case 'display': {
      const { asleep, cover, wokenByTouch, rotation } = message;
      if (
        typeof asleep !== 'boolean' ||
        typeof cover !== 'boolean' ||
        typeof wokenByTouch !== 'boolean'
      )
        fail('display.asleep, cover or wokenByTouch is not a boolean');
      // Strict comparison: 90 passes, but "90", 360 and -90 are refused.
      if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270)
        fail('display.rotation is not 0, 90, 180 or 270');
      return { type: 'display', asleep, cover, wokenByTouch, rotation };
    }
    case 'provisioning': {
      const { state, url, retryInMs } = message;
      // These two states end here without an address or a wait; only "retrying" must carry both.
      if (state === 'registered' || state === 'stopped') return { type: 'provisioning', state };
      if (state !== 'retrying') fail('provisioning.state is not a provisioning state');
      if (typeof url !== 'string') fail('provisioning.url is not a text');
      // Fractions pass, unlike in `idleSeconds`. The finite check matters even for parsed JSON,
      // since 1e999 is read as Infinity.
      if (typeof retryInMs !== 'number' || !Number.isFinite(retryInMs) || retryInMs < 0)
        fail('provisioning.retryInMs is not a number of milliseconds');
      return { type: 'provisioning', state, url, retryInMs };
    }
    case 'reply': {
      const { requestId, ok } = message;
      if (typeof requestId !== 'number' || !Number.isInteger(requestId))
        fail('reply.requestId is not an integer');
      // The result goes on unchecked, and is undefined when the host sent none.
      // `PendingRequests.settle` resolves the waiting request with it.
      if (ok === true) return { type: 'reply', requestId, ok: true, result: message['result'] };
      if (ok === false)
        return { type: 'reply', requestId, ok: false, error: readReplyError(message['error']) };
      return fail('reply.ok is not a boolean');
    }
    default:
      // Stringifying shows a text type in quotes, so the number 5 and the text "5" read
      // differently in the error.
      return fail(`unknown type ${JSON.stringify(message['type'])}`);
  }
}
