import { Aedes, type AuthErrorCode, type AuthenticateError } from 'aedes';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { bytesToText, jsonTextToBytes } from '../../src/core/broker/broker-payload.js';
import { STATUS_TOPIC } from '../../src/core/broker/broker-topics.js';
import type { JsonObject } from '../../src/core/json.js';
import type { SecretText } from '../../src/host/settings.js';
import { BrokerPublishError, ManagerStartError } from './errors.js';
import { listenOn } from './listen.js';

/** What a device announced on "player/status". */
export interface DeviceStatus {
  readonly deviceId: string;
  readonly connected: boolean;
}

export interface BrokerOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly username: string;
  readonly password: SecretText;
  /** Called for every well-formed status message, last wills included. */
  readonly onStatus: (status: DeviceStatus) => void;
  readonly log: (line: string) => void;
}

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

/** Reads a status payload; anything but {"deviceId": text, "connected": boolean} gives undefined. */
export function readStatus(payload: Uint8Array): DeviceStatus | undefined {
  let json: unknown;
  try {
    json = JSON.parse(bytesToText(payload));
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { deviceId, connected } = json as Record<string, unknown>;
  if (typeof deviceId !== 'string' || typeof connected !== 'boolean') return undefined;
  return { deviceId, connected };
}

/** An aedes broker on a TCP server of its own, requiring the one user name and password. */
export class EmbeddedBroker {
  private constructor(
    private readonly aedes: Aedes,
    private readonly server: Server,
    /** The port it listens on. */
    readonly port: number,
  ) {}

  static async start(options: BrokerOptions): Promise<EmbeddedBroker> {
    const expectedUser = Buffer.from(options.username, 'utf8');
    const expectedPassword = Buffer.from(options.password.reveal(), 'utf8');
    const aedes = await Aedes.createBroker({
      authenticate: (client, username, password, done) => {
        // Both comparisons always run, so the answer takes as long for either fault.
        const userOk = sameSecret(Buffer.from(username ?? '', 'utf8'), expectedUser);
        const passwordOk = sameSecret(password ?? Buffer.alloc(0), expectedPassword);
        if (userOk && passwordOk && username !== undefined && password !== undefined) {
          done(null, true);
          return;
        }
        options.log(
          `Broker: refused client ${JSON.stringify(client.id)} (bad user name or password)`,
        );
        const error = Object.assign(new Error('Bad user name or password'), {
          returnCode: BAD_USERNAME_OR_PASSWORD,
        }) satisfies AuthenticateError;
        done(error, false);
      },
    });
    aedes.on('client', (client) =>
      options.log(`Broker: client ${JSON.stringify(client.id)} connected`),
    );
    aedes.on('clientDisconnect', (client) =>
      options.log(`Broker: client ${JSON.stringify(client.id)} disconnected`),
    );
    aedes.on('publish', (packet) => {
      if (packet.topic !== STATUS_TOPIC) return;
      const payload =
        typeof packet.payload === 'string' ? Buffer.from(packet.payload, 'latin1') : packet.payload;
      const status = readStatus(payload);
      if (status === undefined) {
        options.log(`Broker: ignored a malformed message on ${STATUS_TOPIC}`);
        return;
      }
      options.onStatus(status);
    });

    const server = createServer(aedes.handle);
    let port: number;
    try {
      port = await listenOn(server, options.host, options.port, 'broker');
    } catch (error) {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      throw error instanceof ManagerStartError ? error : new ManagerStartError(String(error));
    }
    return new EmbeddedBroker(aedes, server, port);
  }

  /**
   * Publishes a compact JSON message with QoS 1, not retained, one byte per character;
   * resolves once the broker has taken it.
   */
  publish(topic: string, message: JsonObject): Promise<void> {
    const payload = Buffer.from(jsonTextToBytes(JSON.stringify(message)));
    return new Promise((resolve, reject) => {
      this.aedes.publish(
        { cmd: 'publish', topic, payload, qos: 1, retain: false, dup: false },
        (error) => (error ? reject(new BrokerPublishError(topic, { cause: error })) : resolve()),
      );
    });
  }

  /** Disconnects every client and stops listening. */
  async close(): Promise<void> {
    const serverClosed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
    await serverClosed;
  }
}
