/*
 * Defines a reusable test suite that an implementation's own test file calls with a name and a
 * factory. One Mosquitto broker serves the whole suite, while each test builds its own client
 * through the local `client` helper, sets its callbacks and only then connects. Clients are
 * collected in `made` and disconnected after each test. `until` waits for what arrives
 * asynchronously, and `failureOf` turns an expected rejection into a value to inspect.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  BrokerClient,
  BrokerClientFactory,
  BrokerMessageBatch,
} from '../../../src/core/broker/broker-client.js';
import { BrokerError, BrokerNotConnectedError } from '../../../src/core/broker/broker-errors.js';
import { startMosquitto, type MosquittoBroker } from '../mosquitto.js';

/**
 * Each byte value from 0 to 255 once, so a client that passes payloads through a text decoding on
 * the way is caught: bytes from 128 up would not survive it.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * Polls every 10 ms for up to 10 s. The condition is looked at before the deadline, so one that
 * already holds returns without a delay.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives the error of a rejected promise, or undefined when it resolves. An operation that wrongly
 * succeeds therefore fails the `toBeInstanceOf` check that follows.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * What every broker client the session may be handed does, against a real Mosquitto on
 * loopback: the callbacks run when the port says, a message comes back byte for byte on
 * the update stream, and what cannot be done fails at once with a `BrokerError`.
 */
export function brokerClientContract(name: string, factory: () => BrokerClientFactory): void {
  describe(`${name} keeps the broker client contract`, () => {
    let broker: MosquittoBroker;
    const made: BrokerClient[] = [];
    let count = 0;

    beforeAll(async () => {
      broker = await startMosquitto();
    });
    afterEach(async () => {
      // Also reaches clients that never connected or are already disconnected, so it relies on
      // `disconnect` not failing in those states.
      await Promise.all(made.splice(0).map((client) => client.disconnect()));
    });
    afterAll(async () => {
      await broker.dispose();
    });

    // The default password is read at each call, not when the suite is defined; `broker` is only
    // set once `beforeAll` has run.
    function client(password = broker.password): BrokerClient {
      count += 1;
      const subject = factory().create('127.0.0.1', `pavilo_contract_${count}`, broker.port);
      subject.pingIntervalSeconds = 20;
      // With reconnection off, a closed or refused connection stays down, and the checks on
      // `isConnected` cannot race with a new attempt.
      subject.autoReconnect = false;
      subject.connectionRequest = {
        username: broker.username,
        password: { reveal: () => password },
        keepAliveSeconds: 60,
        cleanSession: true,
        will: { topic: 'player/status', payload: new Uint8Array(), qos: 1, retain: false },
      };
      made.push(subject);
      return subject;
    }

    it('names the host, port and client identifier it was made with, and does no I/O', () => {
      const subject = client();
      expect([subject.host, subject.port, subject.clientIdentifier]).toEqual([
        '127.0.0.1',
        broker.port,
        `pavilo_contract_${count}`,
      ]);
      expect(subject.isConnected).toBe(false);
    });

    it('fails subscribe and publish at once while not connected; disconnect never fails', async () => {
      const subject = client();
      expect(await failureOf(subject.subscribe('config/#', 1))).toBeInstanceOf(
        BrokerNotConnectedError,
      );
      expect(
        await failureOf(subject.publish('player/status', 1, new Uint8Array(), false)),
      ).toBeInstanceOf(BrokerNotConnectedError);
      await expect(subject.disconnect()).resolves.toBeUndefined();
    });

    it('runs onConnected before connect completes, then is connected', async () => {
      const subject = client();
      const events: string[] = [];
      subject.onConnected = () => events.push(`connected ${String(subject.isConnected)}`);
      await subject.connect();
      events.push('connect completed');
      // The order matters as much as the content: the callback already sees `isConnected` as true,
      // and it has run before the awaited `connect()` goes on.
      expect(events).toEqual(['connected true', 'connect completed']);
      expect(subject.isConnected).toBe(true);
    });

    it('acknowledges a subscription and brings a publication back byte for byte', async () => {
      const subject = client();
      const acknowledged: string[] = [];
      const batches: BrokerMessageBatch[] = [];
      subject.onSubscribed = (topic) => acknowledged.push(topic);
      // Listening starts before the connection and the subscription, so no message can slip by
      // unheard.
      const stop = subject.updates.listen((batch) => batches.push(batch));
      await subject.connect();
      await subject.subscribe('contract/+', 1);
      // Checked without waiting: `onSubscribed` must have run by the time `subscribe` resolves.
      expect(acknowledged).toEqual(['contract/+']);
      await subject.publish('contract/bytes', 1, ALL_BYTES, false);
      await until(() => batches.length > 0, 'the publication');
      expect(batches[0]?.map(({ topic }) => topic)).toEqual(['contract/bytes']);
      expect(batches[0]?.[0]?.payload).toEqual(ALL_BYTES);

      // A removed listener hears nothing more; one still listening does.
      stop();
      const later: BrokerMessageBatch[] = [];
      subject.updates.listen((batch) => later.push(batch));
      await subject.publish('contract/again', 1, new Uint8Array([1]), false);
      // The new listener proves that the second publication was delivered. Without it, an
      // unchanged `batches` could just mean that the message was still on its way.
      await until(() => later.length > 0, 'the second publication');
      expect(batches).toHaveLength(1);
    });

    it('runs onDisconnected on a clean disconnect and then refuses to publish', async () => {
      const subject = client();
      let disconnected = 0;
      subject.onDisconnected = () => {
        disconnected += 1;
      };
      await subject.connect();
      await subject.disconnect();
      // Waits because the callback may run after `disconnect()` has resolved; the contract does
      // not fix their order.
      await until(() => disconnected === 1, 'onDisconnected');
      expect(subject.isConnected).toBe(false);
      expect(
        await failureOf(subject.publish('contract/late', 1, new Uint8Array(), false)),
      ).toBeInstanceOf(BrokerNotConnectedError);
    });

    it('fails connect with a BrokerError when the broker refuses the password', async () => {
      const subject = client('not-the-password');
      let connected = false;
      subject.onConnected = () => {
        connected = true;
      };
      const failure = await failureOf(subject.connect());
      expect(failure).toBeInstanceOf(BrokerError);
      // The error may end up in a log, so its text must not contain the password that was tried.
      expect(String(failure)).not.toContain('not-the-password');
      // A refused login is not a connection: `onConnected` must not have run, and the client must
      // not claim to be connected.
      expect([connected, subject.isConnected]).toEqual([false, false]);
    });
  });
}
