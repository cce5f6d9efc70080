// The UI's side of the protocol (its connection and its context mirror) driven against
// the real host server, with the ws client standing in for the browser's WebSocket.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { AppContext } from '../../../src/core/context/app-context.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { bridgeContext, startupReadyEvent } from '../../../src/host/server/context-bridge.js';
import type { ReplyMessage } from '../../../src/protocol/messages.js';
import { AppContextMirror, bindMirror } from '../../../src/ui/app/app-context-mirror.js';
import {
  HostConnection,
  HostConnectionError,
  HostRequestError,
  PendingRequests,
  socketUrl,
  type SocketFactory,
} from '../../../src/ui/app/host-connection.js';
import { startFixture, type Fixture } from './server-fixture.js';

let fixture: Fixture;
let sockets: WebSocket[];
let connection: HostConnection;
const reported: string[] = [];

/** The browser's WebSocket, played by ws with the Origin a page of the host would send. */
const wsSockets =
  (origin: string): SocketFactory =>
  (url, callbacks) => {
    const socket = new WebSocket(url, { headers: { Origin: origin } });
    sockets.push(socket);
    socket.on('open', () => callbacks.onOpen());
    socket.on('message', (data, isBinary) => {
      if (!isBinary) callbacks.onText(String(data));
    });
    // As in the browser, a socket that fails also closes; the close is what counts.
    socket.on('error', () => undefined);
    socket.on('close', () => callbacks.onClose());
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };

function connect(options: { heartbeatIntervalMs?: number } = {}): HostConnection {
  const url = socketUrl({ host: fixture.host, protocol: 'http:' }, fixture.token);
  const made = new HostConnection({
    url,
    createSocket: wsSockets(fixture.origin),
    reconnectIntervalMs: 20,
    heartbeatIntervalMs: options.heartbeatIntervalMs ?? 60_000,
    reportError: (text) => reported.push(text),
  });
  made.start();
  return made;
}

const opened = (c: HostConnection): Promise<void> =>
  new Promise((resolve) => {
    if (c.isOpen) return resolve();
    const stop = c.onStatus((open) => {
      if (open) {
        stop();
        resolve();
      }
    });
  });

beforeEach(async () => {
  fixture = await startFixture();
  sockets = [];
  reported.length = 0;
});
afterEach(async () => {
  connection.stop();
  await fixture.close();
});

describe('requests', () => {
  it('resolve with the typed result of the handler', async () => {
    fixture.server.handle('register', ({ configurationId }) => ({
      outcome: configurationId === 'c1' ? 'registered' : 'noRecord',
    }));
    connection = connect();
    await opened(connection);
    const [yes, no] = await Promise.all([
      connection.request('register', { configurationId: 'c1' }),
      connection.request('register', { configurationId: 'c2' }),
    ]);
    expect(yes.outcome).toBe('registered');
    expect(no.outcome).toBe('noRecord');
    expect(await connection.request('log', { line: 'from the page' })).toBeUndefined();
    expect(fixture.lines).toContain('from the page');
  });

  it('reject with the host failure text and code', async () => {
    fixture.server.handle('fetchSections', () => {
      throw Object.assign(new Error('gone'), { code: 404 });
    });
    connection = connect();
    await opened(connection);
    const failure = await connection.request('fetchSections', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostRequestError);
    expect(String(failure)).toBe('Error: gone');
    expect(failure).toMatchObject({ code: 404, intent: 'fetchSections' });
  });

  it('made while the first socket opens wait for it, and then have their replies', async () => {
    fixture.server.handle('checkAddress', ({ url }) => url === 'http://manager');
    connection = connect();
    expect(connection.isOpen).toBe(false);
    expect(await connection.request('checkAddress', { url: 'http://manager' })).toBe(true);
  });

  it('reject at once while a later socket opens', async () => {
    connection = connect();
    await opened(connection);
    // Asked the moment the socket closes, before the next one can open.
    const whileClosed = new Promise<{ reply: Promise<unknown> }>((resolve) => {
      connection.onStatus((open) => {
        if (!open) resolve({ reply: connection.request('heartbeat', {}) });
      });
    });
    sockets[0]?.terminate();
    await expect((await whileClosed).reply).rejects.toBeInstanceOf(HostConnectionError);
  });

  it('waiting for a reply are rejected when the socket closes, and the socket opens again', async () => {
    fixture.server.handle('checkAddress', () => new Promise<boolean>(() => undefined));
    connection = connect();
    await opened(connection);
    const statuses: boolean[] = [];
    connection.onStatus((open) => statuses.push(open));
    const waiting = connection.request('checkAddress', { url: 'http://slow' });
    sockets[0]?.terminate();
    await expect(waiting).rejects.toThrow(/closed/);
    await vi.waitFor(() => expect(statuses).toEqual([false, true]));
    expect(sockets).toHaveLength(2);
    expect(await connection.request('log', { line: 'back' })).toBeUndefined();
  });

  it('keep trying while the host refuses, never open with a wrong token, and reject what waited for the first socket', async () => {
    connection = new HostConnection({
      url: socketUrl({ host: fixture.host, protocol: 'http:' }, 'wrong'),
      createSocket: wsSockets(fixture.origin),
      reconnectIntervalMs: 10,
    });
    connection.start();
    await expect(connection.request('heartbeat', {})).rejects.toBeInstanceOf(HostConnectionError);
    await vi.waitFor(() => expect(sockets.length).toBeGreaterThanOrEqual(3));
    expect(connection.isOpen).toBe(false);
  });
});

describe('heartbeat', () => {
  it('reaches the host status while the socket is open', async () => {
    connection = connect({ heartbeatIntervalMs: 10 });
    await vi.waitFor(() => expect(fixture.server.status.lastUiHeartbeat).not.toBeNull());
  });
});

describe('context mirror', () => {
  it('keeps one context object and updates it in place on every snapshot', async () => {
    const appContext = new AppContext(
      new PaviloContext({
        id: 'ab',
        deviceId: 'd1',
        host: 'http://manager',
        language: 'FR',
        configuration: new ConfigurationDTO({ id: 'c1', label: 'Hall', languages: ['FR', 'EN'] }),
      }),
    );
    bridgeContext(appContext, fixture.server);
    fixture.server.broadcast(
      startupReadyEvent({ initialRoute: '/main', context: appContext.getContext() }),
    );

    const mirror = new AppContextMirror();
    connection = connect();
    bindMirror(mirror, connection);
    await vi.waitFor(() => expect(mirror.getContext()).toBeDefined());
    const held = mirror.getContext();
    expect(held?.configuration).toBeInstanceOf(ConfigurationDTO);
    expect(held?.configuration?.languages).toEqual(['FR', 'EN']);

    let notified = 0;
    mirror.subscribe(() => notified++);
    const hostContext = appContext.getContext() as PaviloContext;
    hostContext.language = 'EN';
    hostContext.configuration = new ConfigurationDTO({ id: 'c2', label: 'Lobby' });
    await appContext.setContext(hostContext);
    await vi.waitFor(() => expect(notified).toBe(1));
    expect(mirror.getContext()).toBe(held);
    expect(held?.language).toBe('EN');
    expect(held?.configuration?.label).toBe('Lobby');

    await appContext.setContext(undefined);
    await vi.waitFor(() => expect(mirror.getContext()).toBeUndefined());
  });
});

describe('the start-up the page was served with', () => {
  const hall = (label: string): PaviloContext =>
    new PaviloContext({
      id: 'ab',
      deviceId: 'd1',
      host: 'http://manager',
      language: 'FR',
      configuration: new ConfigurationDTO({ id: 'c1', label, languages: ['FR'] }),
    });

  /** A connection primed with what the host would send first now, counting the mirror's snapshots. */
  function primedConnection(): { mirror: AppContextMirror; snapshots: () => number } {
    const served = [
      JSON.stringify(startupReadyEvent({ initialRoute: '/main', context: hall('Hall') })),
    ];
    const mirror = new AppContextMirror();
    connection = connect();
    bindMirror(mirror, connection);
    let snapshots = 0;
    mirror.subscribe(() => snapshots++);
    connection.prime(served);
    return { mirror, snapshots: () => snapshots };
  }

  it('is taken before the socket opens, and its replay by the socket counts once', async () => {
    fixture.server.broadcast(startupReadyEvent({ initialRoute: '/main', context: hall('Hall') }));
    const { mirror, snapshots } = primedConnection();
    expect(mirror.getContext()?.configuration?.label).toBe('Hall');
    expect(snapshots()).toBe(1);

    await opened(connection);
    // A request's reply comes after the replay: by then it has been read.
    await connection.request('log', { line: 'up' });
    expect(snapshots()).toBe(1);
  });

  it('gives way to what the socket says when the context changed meanwhile', async () => {
    fixture.server.broadcast(startupReadyEvent({ initialRoute: '/main', context: hall('Lobby') }));
    const { mirror, snapshots } = primedConnection();
    await opened(connection);
    await connection.request('log', { line: 'up' });
    expect(snapshots()).toBe(2);
    expect(mirror.getContext()?.configuration?.label).toBe('Lobby');
  });
});

describe('pending requests', () => {
  const reply = (requestId: number, ok: boolean): ReplyMessage =>
    ok
      ? { type: 'reply', requestId, ok: true, result: requestId }
      : { type: 'reply', requestId, ok: false, error: { message: 'no', code: 'unavailable' } };

  it('match each reply to its own request, once', async () => {
    const pending = new PendingRequests();
    const first = pending.add('heartbeat');
    const second = pending.add('startBroker');
    expect(pending.settle(reply(second.requestId, false))).toBe(true);
    expect(pending.settle(reply(first.requestId, true))).toBe(true);
    expect(pending.settle(reply(first.requestId, true))).toBe(false);
    expect(pending.settle(reply(999, true))).toBe(false);
    await expect(first.reply).resolves.toBe(first.requestId);
    await expect(second.reply).rejects.toMatchObject({
      intent: 'startBroker',
      code: 'unavailable',
    });
    expect(pending.size).toBe(0);
  });
});
