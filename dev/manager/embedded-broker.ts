import { Aedes, type AuthErrorCode, type AuthenticateError } from 'aedes';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:net';
import type { StartTransport } from './broker-transport.js';
import { ManagerStartError } from './errors.js';
import { listenOn } from './listen.js';

// CONNACK return code 4 of MQTT 3.1 and 3.1.1: bad user name or password.
const BAD_USERNAME_OR_PASSWORD = 4 as AuthErrorCode;

/**
 * Compares two secrets in time that does not depend on where they differ: both sides are
 * hashed first, so that their lengths leak nothing either.
 */
export function sameSecret(given: Uint8Array, expected: Uint8Array): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** An aedes broker on a TCP server of its own, requiring the one user name and password. */
export const startEmbeddedBroker: StartTransport = async (endpoint, deliver, log) => {
  const expectedUser = Buffer.from(endpoint.username, 'utf8');
  const expectedPassword = Buffer.from(endpoint.password.reveal(), 'utf8');
  const aedes = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      // Both comparisons always run, so the answer takes as long for either fault.
      const userOk = sameSecret(Buffer.from(username ?? '', 'utf8'), expectedUser);
      const passwordOk = sameSecret(password ?? Buffer.alloc(0), expectedPassword);
      if (userOk && passwordOk && username !== undefined && password !== undefined) {
        done(null, true);
        return;
      }
      log(`Broker: refused client ${JSON.stringify(client.id)} (bad user name or password)`);
      const error = Object.assign(new Error('Bad user name or password'), {
        returnCode: BAD_USERNAME_OR_PASSWORD,
      }) satisfies AuthenticateError;
      done(error, false);
    },
  });
  aedes.on('client', (client) => log(`Broker: client ${JSON.stringify(client.id)} connected`));
  aedes.on('clientDisconnect', (client) =>
    log(`Broker: client ${JSON.stringify(client.id)} disconnected`),
  );
  aedes.on('publish', (packet) => {
    const payload =
      typeof packet.payload === 'string' ? Buffer.from(packet.payload, 'latin1') : packet.payload;
    deliver(packet.topic, payload);
  });

  const server = createServer(aedes.handle);
  let port: number;
  try {
    port = await listenOn(server, endpoint.host, endpoint.port, 'broker');
  } catch (error) {
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    throw error instanceof ManagerStartError ? error : new ManagerStartError(String(error));
  }

  return {
    host: endpoint.host,
    port,
    send: (topic, payload) =>
      new Promise((resolve, reject) => {
        aedes.publish(
          { cmd: 'publish', topic, payload, qos: 1, retain: false, dup: false },
          (error) => (error ? reject(error) : resolve()),
        );
      }),
    // Disconnects every client and stops listening.
    close: async () => {
      const serverClosed = new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await serverClosed;
    },
  };
};
