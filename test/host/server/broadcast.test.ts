/*
 * Checks what the server pushes to connected UIs: context snapshots, the start-up outcome and
 * toasts. bridgeContext forwards each context set on an AppContext to the server, which sends it
 * to the open sockets and keeps the latest state for UIs that connect later. Toasts go only to
 * those connected at the time. Because messages arrive in order, a test first skips the start-up
 * message that greets each new socket, and then reads what it caused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../../src/core/api/client.js';
import { AppContext } from '../../../src/core/context/app-context.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { TOAST_FAILURE_RED, TOAST_SUCCESS } from '../../../src/core/ports.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { bridgeContext, startupReadyEvent } from '../../../src/host/server/context-bridge.js';
import { BroadcastToastSink } from '../../../src/host/services/toast-sinks.js';
import { startFixture, TestClient, type Fixture } from './server-fixture.js';

const hall = (): ConfigurationDTO =>
  new ConfigurationDTO({
    id: 'c1',
    label: 'Hall',
    secondaryColor: 'Color(0xFF112233)',
    languages: ['FR', 'EN'],
  });

/**
 * Built anew on each call, because the tests change the context and its configuration while they
 * run.
 */
const registered = (): PaviloContext =>
  new PaviloContext({
    id: '0123456789abcdef',
    deviceId: 'd7',
    host: 'http://manager:5000',
    configuration: hall(),
    language: 'FR',
  });

let fixture: Fixture;
const clients: TestClient[] = [];
/**
 * Remembers every client so that afterEach can close it, even when the test fails halfway.
 */
const open = async (): Promise<TestClient> => {
  const client = await TestClient.open(fixture);
  clients.push(client);
  return client;
};

// A new server for each test: it keeps the last start-up and context for later UIs, and these
// would show up in the next test.
beforeEach(async () => {
  fixture = await startFixture();
});
afterEach(async () => {
  clients.splice(0).forEach((client) => client.close());
  await fixture.close();
});

describe('context snapshots', () => {
  it('reach a connected UI after every setContext, as they were at that moment', async () => {
    const client = await open();
    await client.skip(1);
    const appContext = new AppContext(undefined);
    // The bridge sends the current context as soon as it is set up. Here there is none yet, which
    // gives the null below.
    bridgeContext(appContext, fixture.server);
    expect(await client.next()).toEqual({ type: 'context', context: null });

    const context = registered();
    await appContext.setContext(context);
    // The writer goes on with the same object; the snapshot already sent must not change.
    context.language = 'EN';
    context.configuration = undefined;
    expect(await client.next()).toEqual({
      type: 'context',
      context: {
        id: '0123456789abcdef',
        deviceId: 'd7',
        host: 'http://manager:5000',
        language: 'FR',
        configuration: {
          id: 'c1',
          label: 'Hall',
          secondaryColor: 'Color(0xFF112233)',
          languages: ['FR', 'EN'],
        },
      },
    });

    // The same object is set a second time and is still sent, so a writer may change a context in
    // place and set it again.
    await appContext.setContext(context);
    expect(await client.next()).toMatchObject({ context: { language: 'EN', configuration: null } });
  });

  it('leave out the client bundle and show absent fields as null', async () => {
    const client = await open();
    await client.skip(1);
    const context = new PaviloContext({ host: 'http://manager' });
    // The client bundle is for the host only. The exact comparison below would fail if a clientAPI
    // key reached the UI.
    context.clientAPI = new Client('http://manager', new NodeHttpTransport());
    bridgeContext(new AppContext(context), fixture.server);
    expect(await client.next()).toEqual({
      type: 'context',
      context: {
        id: null,
        deviceId: null,
        host: 'http://manager',
        language: null,
        configuration: null,
      },
    });
  });

  it('stop when the bridge is removed', async () => {
    const appContext = new AppContext(registered());
    const stop = bridgeContext(appContext, fixture.server);
    stop();
    // With the bridge still in place, this would replace the kept context with null, and the
    // client opened below would see that instead of `d7`.
    await appContext.setContext(undefined);
    const client = await open();
    // Start-up, then the last context sent before the bridge was removed.
    await client.skip(1);
    expect(await client.next()).toMatchObject({ context: { deviceId: 'd7' } });
  });
});

describe('what a new UI gets at once', () => {
  it('is "waiting" and no context while start-up runs', async () => {
    const client = await open();
    expect(await client.next()).toEqual({ type: 'startup', state: 'waiting' });
    // Messages keep their order, so a context sent after the start-up would arrive before this
    // reply. Getting the reply next proves that there was none.
    expect((await client.ping()).type).toBe('reply');
  });

  it('is the start-up outcome, with the context as it is now, on the screen that fits it', async () => {
    const early = await open();
    await early.skip(1);
    const context = registered();
    const appContext = new AppContext(context);
    bridgeContext(appContext, fixture.server);
    fixture.server.broadcast(startupReadyEvent({ initialRoute: '/main', context }));
    expect(await early.next()).toMatchObject({ type: 'context' });
    expect(await early.next()).toMatchObject({
      type: 'startup',
      state: 'ready',
      initialRoute: '/main',
    });
    // Broadcasting the start-up event also updates the status, which was 'waiting' until then.
    expect(fixture.server.status.state).toBe('ready');

    context.language = 'EN';
    await appContext.setContext(context);
    // One message: a page counts one change of the context, not two.
    const late = await open();
    // The start-up event was built while the language was FR. A late UI gets the kept outcome with
    // the present context put in, hence EN.
    expect(await late.next()).toMatchObject({
      type: 'startup',
      state: 'ready',
      initialRoute: '/main',
      context: { language: 'EN' },
    });
    expect((await late.ping()).type).toBe('reply');
  });

  // The route sent to a reloaded page follows the configuration as it is now, not the route chosen
  // at start. A start on '/config' that now has a configuration gives '/main'; a start on '/main'
  // whose configuration was removed gives '/config'.
  it.each<[string, '/main' | '/config', boolean, '/main' | '/config']>([
    ['a registration after a start on setup', '/config', true, '/main'],
    ['a deletion after a start on the grid', '/main', false, '/config'],
  ])('follows %s', async (_case, chosen, configured, shown) => {
    const context = registered();
    const appContext = new AppContext(context);
    bridgeContext(appContext, fixture.server);
    fixture.server.broadcast(startupReadyEvent({ initialRoute: chosen, context }));
    if (!configured) context.configuration = undefined;
    await appContext.setContext(context);

    const reloaded = await open();
    expect(await reloaded.next()).toMatchObject({ type: 'startup', initialRoute: shown });
  });
});

describe('toasts', () => {
  it('reach every connected UI and are not replayed to later ones', async () => {
    const [first, second] = [await open(), await open()];
    await first?.skip(1);
    await second?.skip(1);
    const toasts = new BroadcastToastSink(fixture.server);
    // The background travels as a plain number: TOAST_SUCCESS arrives as 0xff8bc34a and
    // TOAST_FAILURE_RED as 0xffff5252.
    toasts.show({ text: 'Connecté au manager', background: TOAST_SUCCESS });
    toasts.show({ text: "L'url ne correspond pas à un manager", background: TOAST_FAILURE_RED });
    for (const client of [first, second]) {
      expect(await client?.next()).toEqual({
        type: 'toast',
        text: 'Connecté au manager',
        background: 0xff8bc34a,
      });
      expect(await client?.next()).toMatchObject({ background: 0xffff5252 });
    }
    const late = await open();
    expect(await late.next()).toMatchObject({ type: 'startup' });
    // The reply comes right after the start-up message, so neither of the two toasts was stored
    // for this client.
    expect((await late.ping()).type).toBe('reply');
  });
});
