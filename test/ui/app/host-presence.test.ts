/*
 * Checks how HostPresence and StartupWatch react when the connection to the host closes and opens
 * again. The setup joins both to one HostConnection whose sockets are fakes, so a test plays the
 * host by calling the socket callbacks itself. Time is faked too and moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HostConnection,
  type SocketCallbacks,
  type SocketFactory,
} from '../../../src/ui/app/host-connection.js';
import { HostPresence, type HostProbe } from '../../../src/ui/app/host-presence.js';
import { StartupWatch } from '../../../src/ui/app/startup-watch.js';

/** Sockets the test opens and closes by hand; the latest one is `current`. */
function handSockets(): { factory: SocketFactory; current: () => SocketCallbacks } {
  let latest: SocketCallbacks | undefined;
  return {
    // Each new socket replaces the stored callbacks, so after a reconnect `current()` drives the
    // new one.
    factory: (_url, callbacks) => {
      latest = callbacks;
      return { send: () => undefined, close: () => undefined };
    },
    current: () => {
      if (latest === undefined) throw new Error('No socket yet');
      return latest;
    },
  };
}

const ready = (route: '/main' | '/config') =>
  JSON.stringify({ type: 'startup', state: 'ready', initialRoute: route, context: null });

describe('the page without its host', () => {
  // Has to come before `setUp`, so that timers started there are already fake.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(probe: HostProbe) {
    const sockets = handSockets();
    const connection = new HostConnection({
      url: 'ws://host/ws',
      createSocket: sockets.factory,
      reconnectIntervalMs: 1_000,
      heartbeatIntervalMs: 60_000,
    });
    const presence = new HostPresence(connection, probe, 3_000, 2_000);
    const startup = new StartupWatch(connection, presence);
    connection.start();
    sockets.current().onOpen();
    return { sockets, connection, presence, startup };
  }

  it('stays quiet for a short blip, and keeps the screens of the first start-up', () => {
    const { sockets, presence, startup } = setUp(() => Promise.resolve('unreachable'));
    sockets.current().onText(ready('/config'));
    sockets.current().onClose();
    // This stops 100 ms short of the 3,000 ms after which the next test expects "gone".
    vi.advanceTimersByTime(2_900);
    expect(presence.getState()).toBe('present');
    sockets.current().onOpen();
    // Going well past 3,000 ms shows that the countdown begun by the close no longer runs.
    vi.advanceTimersByTime(10_000);
    expect(presence.getState()).toBe('present');
    sockets.current().onText(ready('/main'));
    // The host never counted as gone, so the second ready message does not replace the first
    // route.
    expect(startup.getReady()?.initialRoute).toBe('/config');
  });

  it('says "gone" after 3 s, and after the host is back takes the screen it names', async () => {
    const { sockets, presence, startup } = setUp(() => Promise.resolve('unreachable'));
    sockets.current().onText(ready('/config'));
    sockets.current().onClose();
    // The async variant also lets promise callbacks run, which the probe's answer needs to arrive
    // before the state is read.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(presence.getState()).toBe('gone');
    sockets.current().onOpen();
    expect(presence.getState()).toBe('present');
    expect(presence.returns).toBe(1);
    sockets.current().onText(ready('/main'));
    expect(startup.getReady()?.initialRoute).toBe('/main');
  });

  it('says "refused" when the host that answers does not know the page', async () => {
    const { sockets, presence } = setUp(() => Promise.resolve('refused'));
    sockets.current().onClose();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(presence.getState()).toBe('refused');
  });
});
