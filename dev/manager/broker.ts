import { bytesToText, jsonTextToBytes } from '../../src/core/broker/broker-payload.js';
import { STATUS_TOPIC } from '../../src/core/broker/broker-topics.js';
import type { JsonObject } from '../../src/core/json.js';
import type { BrokerEndpoint, BrokerTransport, StartTransport } from './broker-transport.js';
import { startEmbeddedBroker } from './embedded-broker.js';
import { BrokerPublishError } from './errors.js';
import { connectExternalBroker } from './external-broker.js';

/** What a device announced on "player/status". */
export interface DeviceStatus {
  readonly deviceId: string;
  readonly connected: boolean;
}

const TRANSPORTS: Readonly<Record<BrokerEndpoint['kind'], StartTransport>> = {
  embedded: startEmbeddedBroker,
  external: connectExternalBroker,
};

export interface BrokerOptions {
  /** Called for every well-formed status message, last wills included. */
  readonly onStatus: (status: DeviceStatus) => void;
  /** Called for every other message the manager sees (the devices' own reports). */
  readonly onOther?: (topic: string, payload: Uint8Array) => void;
  readonly log: (line: string) => void;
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

/**
 * The manager's side of the broker, whatever broker it is: operator messages go out as
 * compact JSON, one byte per character, and the devices' status announcements come in.
 */
export class ManagerBroker {
  private constructor(private readonly transport: BrokerTransport) {}

  static async start(endpoint: BrokerEndpoint, options: BrokerOptions): Promise<ManagerBroker> {
    const statusSeen = (topic: string, payload: Uint8Array): void => {
      if (topic !== STATUS_TOPIC) {
        options.onOther?.(topic, payload);
        return;
      }
      const status = readStatus(payload);
      if (status === undefined) {
        options.log(`Broker: ignored a malformed message on ${STATUS_TOPIC}`);
        return;
      }
      options.onStatus(status);
    };
    const transport = await TRANSPORTS[endpoint.kind](endpoint, statusSeen, options.log);
    return new ManagerBroker(transport);
  }

  get host(): string {
    return this.transport.host;
  }

  get port(): number {
    return this.transport.port;
  }

  /** Publishes `text` as UTF-8 with QoS 1, not retained (a command to a device). */
  async publishText(topic: string, text: string): Promise<void> {
    try {
      await this.transport.send(topic, Buffer.from(text, 'utf8'));
    } catch (error) {
      throw new BrokerPublishError(topic, { cause: error });
    }
  }

  /** Publishes an operator message with QoS 1, not retained; resolves once the broker has taken it. */
  async publish(topic: string, message: JsonObject): Promise<void> {
    const payload = Buffer.from(jsonTextToBytes(JSON.stringify(message)));
    try {
      await this.transport.send(topic, payload);
    } catch (error) {
      throw new BrokerPublishError(topic, { cause: error });
    }
  }

  close(): Promise<void> {
    return this.transport.close();
  }
}
