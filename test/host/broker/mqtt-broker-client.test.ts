/*
 * Drives the MQTT client over real loopback sockets, against an aedes broker shared by the tests
 * and against bare TCP peers that hang up, talk nonsense or stay silent. `newClient` gives each
 * client a quick back-off and a ready connection request, and records it so that `afterEach`
 * disconnects it. The tests then compare both ends: the callbacks of the client and the packets
 * aedes has recorded. Those records outlive a test, so they are picked out by client identifier or
 * topic, or compared with an earlier count. Callbacks are set before `connect`, because
 * `onConnected` runs before it completes.
 */
import { createServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  BrokerClient,
  BrokerConnectionRequest,
} from '../../../src/core/broker/broker-client.js';
import {
  BrokerConnectionError,
  BrokerNotConnectedError,
} from '../../../src/core/broker/broker-errors.js';
import type { BrokerEndpoint } from '../../../src/host/adapters/mqtt/broker-endpoint.js';
import {
  MqttBrokerClient,
  type MqttBrokerClientOptions,
} from '../../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { freePort } from '../../support/mosquitto.js';
import { startAedes, type AedesBroker } from './aedes-broker.js';
import { quickScheduler, secret, sleep, waitFor } from './broker-test-kit.js';

let aedes: AedesBroker;
const started: BrokerClient[] = [];
let clients = 0;

beforeAll(async () => {
  aedes = await startAedes();
});
afterEach(async () => {
  // This also reaches clients that never connected or that a test has already disconnected, so
  // `disconnect` has to cope with both. Left running, a client with reconnection on would add
  // attempts to the counts of later tests.
  await Promise.all(started.splice(0).map((client) => client.disconnect()));
});
afterAll(async () => {
  await aedes.close();
});

/**
 * The default password is read at each call, not when the function is defined, so it is available
 * once `beforeAll` has started aedes.
 */
const request = (password = aedes.password): BrokerConnectionRequest => ({
  username: aedes.username,
  password: secret(password),
  keepAliveSeconds: 60,
  cleanSession: true,
  will: {
    topic: 'player/status',
    payload: new TextEncoder().encode('{"deviceId":"d","connected":false}'),
    qos: 1,
    retain: false,
  },
});

/** A client with a fresh identifier (aedes allows 23 characters under MQTT 3.1). */
function newClient(
  options: {
    port?: number;
    clientIdentifier?: string;
    ping?: number;
    timeoutMs?: number;
    /**
     * Spread last into the options, so a scheduler given here replaces the quick one.
     */
    reach?: Pick<MqttBrokerClientOptions, 'endpoints' | 'protocol' | 'scheduler'>;
  } = {},
): MqttBrokerClient {
  // The prefix has 8 characters and the padded number 15, which makes exactly the 23 allowed.
  // Unique identifiers matter because a broker drops the older of two sessions that share one, and
  // because the records are filtered by them.
  clients += 1;
  const client = new MqttBrokerClient(
    '127.0.0.1',
    options.clientIdentifier ?? `pavilo_t${String(clients).padStart(15, '0')}`,
    options.port ?? aedes.port,
    { scheduler: quickScheduler, connectTimeoutMs: options.timeoutMs ?? 2_000, ...options.reach },
  );
  client.pingIntervalSeconds = options.ping ?? 20;
  client.connectionRequest = request();
  started.push(client);
  return client;
}

/**
 * Holds 0 to 255 once each. Many of these bytes are not valid UTF-8, so a payload that passed
 * through a string on its way would come out changed.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('the connection', () => {
  // The CONNECT fields the session sends are checked with the session's own request.
  it('runs onConnected before connect completes', async () => {
    const client = newClient();
    const events: string[] = [];
    // Records the state as seen from inside the callback: the client must already count as
    // connected there, since sessions subscribe and publish from it.
    client.onConnected = () => events.push(`connected ${String(client.isConnected)}`);
    await client.connect();
    events.push('connect completed');
    expect(events).toEqual(['connected true', 'connect completed']);
  });

  it('pings at its own interval while announcing the keep-alive, also while acknowledgements flow', async () => {
    // The interval is scaled down from the session's 20 s; the mechanism is the same.
    const client = newClient({ ping: 0.5 });
    await client.connect();
    const connectedAt = performance.now();
    const mine = () => aedes.pings.filter((p) => p.clientId === client.clientIdentifier);
    // A packet every 40 ms against a ping interval of 500 ms: if traffic put the ping off, the
    // timer would never run out and the wait below would fail.
    const publishing = setInterval(() => {
      void client.publish('traffic', 1, new Uint8Array([1]), false).catch(() => undefined);
    }, 40);
    try {
      await waitFor(() => mine().length >= 3, 'three pings', 5_000);
    } finally {
      // Stopped even when the wait fails, or the interval would go on publishing during the
      // following tests.
      clearInterval(publishing);
    }
    // The connection and the first three pings give three gaps; later pings are cut off. In the
    // second `map`, `i` counts from the shortened list, so `times[i]` is the moment before `t`: 0,
    // 500, 1010 and 1510 give 500, 510 and 500.
    const times = [connectedAt, ...mine().map((p) => p.at)].slice(0, 4);
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
    for (const gap of gaps) {
      // The lower bound leaves the timer 50 ms of slack below its 500 ms; the upper one stays
      // under two intervals, so a skipped ping is noticed.
      expect(gap).toBeGreaterThan(450);
      expect(gap).toBeLessThan(900);
    }
    // The announced keep-alive is the one from the request, untouched by the shorter ping
    // interval.
    expect(aedes.connects.find((p) => p.clientId === client.clientIdentifier)?.keepalive).toBe(60);
  });

  it.each([
    {
      case: 'nothing listens on the port',
      peer: async (): Promise<Peer> => ({ port: await freePort(), attempts: undefined }),
      reason: /: connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    },
    {
      case: 'the peer is no broker',
      peer: () => rawPeer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n')),
      reason: /^BrokerConnectionError: Cannot connect to the broker at 127\.0\.0\.1:\d+: /,
    },
    {
      case: 'the peer never answers',
      peer: () => rawPeer(() => undefined),
      reason: /: connack timeout$/,
    },
    {
      case: 'the password is wrong',
      peer: () => Promise.resolve(aedesPeer()),
      password: 'wrong-pw1',
      reason: /: Connection refused: Bad username or password$/,
    },
    {
      case: 'the identifier is too long for MQTT 3.1 on this broker',
      // 7 characters and 17 more make 24, one above the limit.
      peer: () => Promise.resolve(aedesPeer()),
      clientIdentifier: `pavilo_${'a'.repeat(17)}`,
      reason: /: Connection refused: Identifier rejected$/,
    },
  ])(
    'fails once and, with reconnection off, never retries when $case',
    async ({ peer, password, clientIdentifier, reason }) => {
      const { port, attempts, close } = await peer();
      try {
        const client = newClient({
          port,
          ...(clientIdentifier === undefined ? {} : { clientIdentifier }),
        });
        if (password !== undefined) client.connectionRequest = request(password);

        // Turns the rejection into a value. A connection that succeeds yields undefined and fails
        // the next expectation instead of passing unnoticed.
        const failure: unknown = await client.connect().then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(BrokerConnectionError);
        expect(String(failure)).toMatch(reason);
        // Checks the broker's real password and the one this client sent; in rows without a
        // password of their own the two are the same.
        for (const secretText of [aedes.password, password ?? aedes.password]) {
          expect(String(failure)).not.toContain(secretText);
        }

        // The quick back-off would have tried several times by now.
        await sleep(300);
        if (attempts !== undefined) expect(attempts()).toBe(1);
        expect(client.isConnected).toBe(false);
      } finally {
        // Peers without a `close` own nothing: the shared aedes has to stay up for the other
        // tests.
        await close?.();
      }
    },
  );

  it.each([
    { case: 'closes the connection', onSocket: (socket: Socket) => socket.destroy() },
    // A broker too busy to answer: each attempt ends in a time-out, and is tried again.
    { case: 'never answers', onSocket: () => undefined },
  ])('keeps trying, reporting each later failure, while the peer $case', async ({ onSocket }) => {
    const peer = await rawPeer(onSocket);
    const seen = (): number => peer.attempts?.() ?? 0;
    const client = newClient({ port: peer.port, timeoutMs: 300 });
    const failures: string[] = [];
    client.onConnectionFailed = (error) => failures.push(String(error));
    client.autoReconnect = true;
    try {
      await expect(client.connect()).rejects.toBeInstanceOf(BrokerConnectionError);
      await waitFor(() => failures.length >= 3, 'three more attempts');
      // Four attempts: the first rejected `connect` itself, and the three after it were reported
      // to `onConnectionFailed`.
      expect(seen()).toBeGreaterThanOrEqual(4);
      expect(failures[0]).toMatch(/^BrokerConnectionError: Cannot connect to the broker at /);
      expect(client.isConnected).toBe(false);
      await client.disconnect();
      // An attempt under way at the stop may still reach the peer, and is counted then;
      // after that, nothing more may come.
      await sleep(50);
      const attempts = seen();
      await sleep(300);
      expect(seen()).toBe(attempts);
    } finally {
      await peer.close?.();
    }
  });

  it('reconnects after losing an established connection on a clean session and runs onConnected again', async () => {
    const client = newClient();
    const events: string[] = [];
    // As the session does: the broker forgets the subscriptions of a clean session.
    client.onConnected = () => {
      events.push('connected');
      void client.subscribe('config/#', 1);
    };
    client.onDisconnected = () => events.push('disconnected');
    client.onSubscribed = (topic) => events.push(`subscribed ${topic}`);
    client.autoReconnect = true;
    const received: string[] = [];
    client.updates.listen((batch) => received.push(batch.map((m) => m.topic).join()));
    await client.connect();
    await waitFor(() => events.includes('subscribed config/#'), 'the subscription');

    // Cuts the socket from the broker's side without an MQTT packet, which the client sees as a
    // loss and not as a disconnection it asked for.
    aedes.client(client.clientIdentifier)?.conn.destroy();
    await waitFor(() => events.filter((e) => e === 'subscribed config/#').length === 2, 'renewal');
    expect(events).toEqual([
      'connected',
      'subscribed config/#',
      'disconnected',
      'connected',
      'subscribed config/#',
    ]);
    expect(aedes.connects.filter((p) => p.clientId === client.clientIdentifier)).toHaveLength(2);

    aedes.broker.publish(
      {
        cmd: 'publish',
        topic: 'config/x',
        payload: Buffer.from('{}'),
        qos: 1,
        retain: false,
        dup: false,
      },
      () => undefined,
    );
    await waitFor(() => received.length > 0, 'the message after the reconnection');
    // Leaves time for a second copy to arrive, so that the check below also catches a message
    // delivered twice after the renewed subscription.
    await sleep(50);
    expect(received).toEqual(['config/x']);
  });

  it('stays disconnected after a loss when reconnection is off', async () => {
    const client = newClient();
    const events: string[] = [];
    client.onConnected = () => events.push('connected');
    client.onDisconnected = () => events.push('disconnected');
    await client.connect();
    const attemptsBefore = aedes.connects.length;
    aedes.client(client.clientIdentifier)?.conn.destroy();
    await waitFor(() => events.includes('disconnected'), 'the loss');
    await sleep(200);
    expect(events).toEqual(['connected', 'disconnected']);
    // Counts CONNECT packets at the broker, so a retry would show even if it raised no callback.
    expect(aedes.connects.length).toBe(attemptsBefore);
  });
});

describe('publications and subscriptions', () => {
  it.each([
    ['before connecting', async (_client: BrokerClient) => undefined],
    [
      'after disconnecting',
      async (client: BrokerClient) => {
        await client.connect();
        await client.disconnect();
      },
    ],
  ])('fail at once %s instead of being queued', async (_when, prepare) => {
    const client = newClient();
    await prepare(client);
    await expect(
      client.publish('player/status', 1, new Uint8Array(), false),
    ).rejects.toBeInstanceOf(BrokerNotConnectedError);
    await expect(client.subscribe('config/#', 1)).rejects.toBeInstanceOf(BrokerNotConnectedError);
    // Gives a packet that was held back, rather than refused, the time to reach aedes before its
    // records are checked.
    await sleep(100);
    expect(aedes.publishes.filter((p) => p.clientId === client.clientIdentifier)).toEqual([]);
    expect(aedes.subscriptions.filter((s) => s.clientId === client.clientIdentifier)).toEqual([]);
  });

  it('carry every byte value unchanged in both directions', async () => {
    const client = newClient();
    await client.connect();
    const received: Uint8Array[] = [];
    client.updates.listen((batch) => {
      for (const message of batch) received.push(message.payload);
    });
    await client.subscribe('player/bytes', 1);

    await client.publish('bytes/out', 1, ALL_BYTES, false);
    // Looked up without waiting: once `publish` at QoS 1 has resolved, the broker must already
    // have the message.
    const sent = aedes.publishes.find((p) => p.topic === 'bytes/out');
    expect(sent).toMatchObject({ qos: 1, retain: false });
    expect([...(sent?.payload ?? [])]).toEqual([...ALL_BYTES]);

    aedes.broker.publish(
      {
        cmd: 'publish',
        topic: 'player/bytes',
        payload: Buffer.from(ALL_BYTES),
        qos: 1,
        retain: false,
        dup: false,
      },
      () => undefined,
    );
    const payload = await waitFor(() => received[0], 'the broker publication');
    expect([...payload]).toEqual([...ALL_BYTES]);
  });

  it('reports a clean disconnection, which leaves no last will', async () => {
    const client = newClient();
    const events: string[] = [];
    client.onDisconnected = () => events.push('disconnected');
    await client.connect();
    await client.disconnect();
    expect(events).toEqual(['disconnected']);
    // A broker publishes the will when a connection ends without a DISCONNECT packet, which may
    // come a little after the socket closes; hence the pause before looking.
    await sleep(100);
    expect(aedes.publishes.filter((p) => p.clientId === client.clientIdentifier)).toEqual([]);
  });
});

describe('the protocol on the wire', () => {
  // MQTT 3.1 calls itself MQIsdp at level 3, and 3.1.1 calls itself MQTT at level 4. The row
  // without a setting pins the default to 3.1.
  it.each([
    { setting: undefined, name: 'MQIsdp', level: 3 },
    { setting: '3.1' as const, name: 'MQIsdp', level: 3 },
    { setting: '3.1.1' as const, name: 'MQTT', level: 4 },
  ])('names $name, level $level, in CONNECT for $setting', async ({ setting, name, level }) => {
    let first: Buffer | undefined;
    const peer = await rawPeer(
      () => undefined,
      (bytes) => (first ??= bytes),
    );
    try {
      const client = newClient({
        port: peer.port,
        timeoutMs: 500,
        ...(setting === undefined ? {} : { reach: { protocol: setting } }),
      });
      // Not awaited, as this peer never answers and the attempt can only end in its time-out. The
      // empty catch keeps that expected rejection from surfacing as an unhandled one.
      void client.connect().catch(() => undefined);
      const packet = await waitFor(() => first, 'the CONNECT packet');
      expect(connectHeader(packet)).toEqual({ type: 1, name, level });
    } finally {
      await peer.close?.();
    }
  });
});

describe('several broker addresses', () => {
  const dead = async (): Promise<BrokerEndpoint> => ({
    scheme: 'mqtt',
    host: '127.0.0.1',
    port: await freePort(),
  });
  const live = (): BrokerEndpoint => ({ scheme: 'mqtt', host: '127.0.0.1', port: aedes.port });
  /** The quick back-off, with the start of each round chosen by `random`. */
  const rounds = (random: () => number) => ({ sleep: quickScheduler.sleep, random });

  // The dead address is listed first, so a random value of 0 begins there and reports one failure
  // before moving on, while 0.99 picks the second, live one and reports none.
  it.each([
    { start: 'the dead address', random: 0, failures: 1 },
    { start: 'the live address', random: 0.99, failures: 0 },
  ])(
    'connects within its first round when it starts at $start, reporting the failed one',
    async ({ random, failures }) => {
      const down = await dead();
      const client = newClient({
        reach: { endpoints: [down, live()], scheduler: rounds(() => random) },
      });
      client.autoReconnect = true;
      const failed: string[] = [];
      client.onConnectionFailed = (error) => failed.push(String(error));
      await client.connect();
      expect([client.host, client.port]).toEqual(['127.0.0.1', aedes.port]);
      expect(failed).toHaveLength(failures);
      for (const line of failed) {
        expect(line).toMatch(
          new RegExp(
            `Cannot connect to the broker at 127\\.0\\.0\\.1:${down.port}: connect ECONNREFUSED`,
          ),
        );
      }
    },
  );

  it('fails its first connection only once every address failed, then starts the rounds again', async () => {
    const addresses = [await dead(), await dead(), await dead()];
    const tried: number[] = [];
    const client = newClient({ reach: { endpoints: addresses } });
    client.autoReconnect = true;
    // At the time of the callback `port` still names the address that has just failed.
    client.onConnectionFailed = () => tried.push(client.port);
    const failure = client.connect().then(
      () => undefined,
      (error: unknown) => error,
    );
    // Each address once in the first round, one after the other from a random one.
    const error = await failure;
    expect(error).toBeInstanceOf(BrokerConnectionError);
    // Three addresses but two reports: the last failure of the first round is handed to the caller
    // as the rejection. Its port is read from the client, and the set of three shows that no
    // address was tried twice.
    expect(tried).toHaveLength(2);
    expect(new Set([...tried, client.port]).size).toBe(3);
    // The first round gave two reports, so eight need six more failures, as many as two further
    // rounds over the three addresses.
    await waitFor(() => tried.length >= 8, 'more rounds');
    await client.disconnect();
  });

  it('moves to another address when the broker in use goes, and runs onConnected there', async () => {
    // Two brokers of its own, since the test shuts one down and the shared one must survive.
    const [first, second] = await Promise.all([startAedes(), startAedes()]);
    try {
      const client = newClient({
        reach: {
          endpoints: [first, second].map((broker) => ({
            scheme: 'mqtt' as const,
            host: '127.0.0.1',
            port: broker.port,
          })),
          // Every round starts at the first address: after the loss it fails, and the
          // second follows at once.
          scheduler: rounds(() => 0),
        },
      });
      client.autoReconnect = true;
      const events: string[] = [];
      client.onConnected = () => events.push(`connected ${client.port}`);
      client.onDisconnected = () => events.push('disconnected');
      await client.connect();
      await first.close();
      // Both conditions are needed: `port` may already name the second address while the attempt
      // there is still under way.
      await waitFor(() => client.isConnected && client.port === second.port, 'the other broker');
      expect(events).toEqual([
        `connected ${first.port}`,
        'disconnected',
        `connected ${second.port}`,
      ]);
    } finally {
      // The first broker is normally closed by now, so an error from closing it again is ignored;
      // when the test failed earlier, this is what stops it.
      await Promise.all([first.close().catch(() => undefined), second.close()]);
    }
  });
});

/** The packet type, protocol name and level at the head of a CONNECT packet's bytes. */
function connectHeader(bytes: Buffer): { type: number; name: string; level: number } {
  // Byte 0 holds the packet type in its upper four bits, so the length starts at 1. A set high bit
  // means that another length byte follows.
  let offset = 1;
  // The remaining length: one to four bytes of seven bits each.
  while (((bytes[offset] ?? 0) & 0x80) !== 0) offset += 1;
  // Steps past the last length byte. With a one-byte length the offset is now 2: bytes 2 and 3
  // give the name's length, 6 for MQIsdp, the name fills 4 to 9, and the level is byte 10.
  offset += 1;
  const nameLength = bytes.readUInt16BE(offset);
  const name = bytes.subarray(offset + 2, offset + 2 + nameLength).toString('latin1');
  return { type: (bytes[0] ?? 0) >> 4, name, level: bytes[offset + 2 + nameLength] ?? -1 };
}

interface Peer {
  readonly port: number;
  /** Connection attempts that reached the peer, when it can tell. */
  readonly attempts: (() => number) | undefined;
  readonly close?: () => Promise<void>;
}

/**
 * The count starts when this is called, so it has to be called inside the test, just before the
 * client connects.
 */
function aedesPeer(): Peer {
  const before = aedes.connects.length;
  return { port: aedes.port, attempts: () => aedes.connects.length - before };
}

/** A TCP server on loopback that is no broker: `onSocket` decides what it does. */
async function rawPeer(
  onSocket: (socket: Socket) => void,
  onFirstBytes?: (bytes: Buffer) => void,
): Promise<Peer> {
  // Sockets are never taken out, even after they close, so the size of the set is also the number
  // of attempts.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    // A client that gives up may reset the connection, and an `error` event without a listener
    // would bring down the test process.
    socket.on('error', () => undefined);
    // The peer acts only once the client has sent something, so even a peer that hangs up does so
    // after the CONNECT bytes have arrived, and not on accepting the socket.
    socket.once('data', (bytes: Buffer) => {
      onFirstBytes?.(bytes);
      onSocket(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port was assigned');
  return {
    port: address.port,
    attempts: () => sockets.size,
    close: async () => {
      // `server.close` calls back only when every connection has ended, so a silent peer's open
      // sockets would keep it waiting.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
