/*
 * Sends requests over one real socket and checks the replies: results, errors, refused params and
 * frames that are no request. Handlers are registered on the shared fixture for one test at a time
 * and removed after it. The shared client reads messages in order, so a test has to take every
 * reply it causes, or the next test would read it. Frames that make the server close the socket
 * are sent from a client of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/core/api/api-exception.js';
import { startFixture, TestClient, type Fixture } from './server-fixture.js';

let fixture: Fixture;
let client: TestClient;
/**
 * An intent takes a single handler, so one left behind would make the next registration of that
 * intent throw. Each handle() call returns the function that removes it.
 */
const removers: (() => void)[] = [];

beforeAll(async () => {
  fixture = await startFixture();
  client = await TestClient.open(fixture);
  await client.skip(1);
});
afterEach(() => removers.splice(0).forEach((remove) => remove()));
afterAll(async () => {
  client.close();
  await fixture.close();
});

describe('requests and replies', () => {
  it('answers with the handler result under the request id', async () => {
    removers.push(fixture.server.handle('checkAddress', ({ url }) => url === 'http://manager'));
    const yes = await client.request('checkAddress', { url: 'http://manager' });
    const no = await client.request('checkAddress', { url: 'http://elsewhere' });
    expect(yes).toMatchObject({ type: 'reply', ok: true, result: true });
    expect(no).toMatchObject({ type: 'reply', ok: true, result: false });
    // The type checks narrow the replies so that requestId can be read. The difference of 1 shows
    // that each reply carries the id of its own request, the second being numbered right after the
    // first.
    expect(no.type === 'reply' && yes.type === 'reply' && no.requestId - yes.requestId).toBe(1);
  });

  it('matches replies that come back out of order', async () => {
    // Does nothing until the slow handler runs and puts its own resolve here, so the test decides
    // when that handler ends.
    let releaseFirst = (): void => undefined;
    removers.push(
      fixture.server.handle('fetchIcon', async ({ url }) => {
        if (url === 'slow') await new Promise<void>((resolve) => (releaseFirst = resolve));
        return { base64: url };
      }),
    );
    client.sendRaw(
      JSON.stringify({
        type: 'request',
        requestId: 900,
        intent: 'fetchIcon',
        params: { url: 'slow' },
      }),
    );
    client.sendRaw(
      JSON.stringify({
        type: 'request',
        requestId: 901,
        intent: 'fetchIcon',
        params: { url: 'fast' },
      }),
    );
    expect(await client.next()).toMatchObject({ requestId: 901, result: { base64: 'fast' } });
    // Comes after the 901 reply on purpose. Called before the slow handler had stored its resolve,
    // it would do nothing, and 900 would be left without a reply.
    releaseFirst();
    expect(await client.next()).toMatchObject({ requestId: 900, result: { base64: 'slow' } });
  });

  it('turns a thrown failure into an error reply with its text and code', async () => {
    // One handler throws at once and the other rejects a promise, as both ways of failing must end
    // in a reply.
    removers.push(
      fixture.server.handle('fetchSections', () => {
        throw new ApiException(404, 'no such configuration');
      }),
      fixture.server.handle('startBroker', async () => {
        throw new Error('broker refused');
      }),
    );
    expect(await client.request('fetchSections', {})).toMatchObject({
      ok: false,
      error: { message: 'ApiException 404: no such configuration', code: 404 },
    });
    const plain = await client.request('startBroker', {});
    expect(plain).toMatchObject({ ok: false, error: { message: 'Error: broker refused' } });
    // A plain Error has no code, and the key is then left out altogether rather than sent as null.
    expect(plain.type === 'reply' && !plain.ok && 'code' in plain.error).toBe(false);
  });

  // `toString` exists on every plain object, so looking an intent up without checking for own
  // names would find it. `register` has no handler at this point and still answers invalidParams:
  // params are checked before the handler is looked for, and 'unavailable' is left for a request
  // that is otherwise valid.
  it.each<[string, string, unknown, string, RegExp]>([
    ['an unknown intent', 'reboot', {}, 'unknownIntent', /Unknown intent "reboot"/],
    ['an inherited name', 'toString', {}, 'unknownIntent', /Unknown intent/],
    ['a param of the wrong kind', 'checkAddress', { url: 42 }, 'invalidParams', /url/],
    ['a missing param', 'register', {}, 'invalidParams', /configurationId/],
    ['an unexpected param', 'heartbeat', { extra: true }, 'invalidParams', /extra/],
    ['params that are not an object', 'log', 'line', 'invalidParams', /log/],
    [
      'an intent without a handler yet',
      'setLanguage',
      { language: 'EN' },
      'unavailable',
      /setLanguage/,
    ],
  ])('refuses %s with an error reply', async (_case, intent, params, code, message) => {
    const reply = await client.request(intent, params);
    expect(reply).toMatchObject({ type: 'reply', ok: false, error: { code } });
    expect(reply.type === 'reply' && !reply.ok && reply.error.message).toMatch(message);
  });

  it('takes absent params as none', async () => {
    expect(await client.request('heartbeat')).toMatchObject({ ok: true });
  });

  // The id can be read, so the sender gets an error reply and the socket stays open. Without an id
  // there is nothing to reply to, and the socket is closed, as tested further down.
  it('replies invalidMessage to a frame with an id but no intent', async () => {
    client.sendRaw(JSON.stringify({ type: 'request', requestId: 77 }));
    expect(await client.next()).toMatchObject({
      requestId: 77,
      ok: false,
      error: { code: 'invalidMessage' },
    });
  });

  it('refuses a second handler for one intent', () => {
    // Only this first registration needs removing; the second throws and leaves nothing behind.
    removers.push(fixture.server.handle('register', () => ({ outcome: 'registered' as const })));
    expect(() =>
      fixture.server.handle('register', () => ({ outcome: 'noRecord' as const })),
    ).toThrow(/already has a handler/);
  });

  it('sends an error reply when a result cannot travel as JSON', async () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw after the handler has succeeded.
    // The request must still get a reply, or the UI would wait for one in vain.
    cyclic['self'] = cyclic;
    removers.push(fixture.server.handle('listConfigurations', () => [cyclic as never]));
    expect(await client.request('listConfigurations', {})).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/could not be sent/) },
    });
  });
});

describe('frames that are no request at all', () => {
  it.each<[string, (socket: TestClient) => void, number]>([
    ['a binary frame', (c) => c.socket.send(Buffer.from('{}')), 1003],
    ['text that is not JSON', (c) => c.sendRaw('{oops'), 1007],
    ['JSON without a request id', (c) => c.sendRaw('{"type":"request","intent":"log"}'), 1008],
  ])('close the socket that sent %s', async (_case, send, code) => {
    const other = await TestClient.open(fixture);
    await other.skip(1);
    // Asked for before the frame is sent, so that the close cannot happen unnoticed.
    const closed = other.closed();
    send(other);
    expect(await closed).toBe(code);
  });
});

describe('intents the server answers itself', () => {
  it('prints the UI console lines on the host stdout, unchanged', async () => {
    // The fixture has collected lines since it started, so only those after this point belong to
    // the test. The empty line must come through as well.
    const before = fixture.lines.length;
    await client.request('log', { line: 'Lat: 48.85, Lng: 2.35' });
    await client.request('log', { line: '' });
    expect(fixture.lines.slice(before)).toEqual(['Lat: 48.85, Lng: 2.35', '']);
  });

  it('keeps the time of the last heartbeat for the watchdog', async () => {
    // Earlier tests have already sent heartbeats, so a time merely being present proves nothing;
    // it must be no older than this moment.
    const before = Date.now();
    await client.request('heartbeat', {});
    const beat = fixture.server.status.lastUiHeartbeat;
    expect(beat?.getTime()).toBeGreaterThanOrEqual(before);
    expect(fixture.server.status.toHealthView().lastUiHeartbeat).toBe(beat?.toISOString());
  });
});
