import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';
import { Client } from '../../src/core/api/client.js';
import { NodeHttpTransport } from '../../src/host/adapters/http/node-http-transport.js';
import { SecretText } from '../../src/host/settings.js';
import { startManager, type ManagerHandle } from '../../dev/manager/manager.js';

export const TEST_PASSWORD = 'test-pass9';

/** A manager on free loopback ports with a known password; its lines go into `lines`. */
export async function startTestManager(): Promise<{ manager: ManagerHandle; lines: string[] }> {
  const lines: string[] = [];
  const manager = await startManager({
    httpPort: 0,
    brokerPort: 0,
    brokerPassword: new SecretText(TEST_PASSWORD),
    log: (line) => lines.push(line),
  });
  return { manager, lines };
}

/** The player's own REST client on the manager. */
export function playerClient(manager: ManagerHandle): Client {
  return new Client(manager.restUrl, new NodeHttpTransport({ idleTimeoutMs: 5_000 }));
}

/** An MQTT 3.1 client ("MQIsdp", level 3), as the player connects. */
export function connectMqtt(
  manager: ManagerHandle,
  options: Partial<IClientOptions> = {},
): Promise<MqttClient> {
  return connectAsync({
    host: '127.0.0.1',
    port: manager.brokerPort,
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    username: manager.brokerUsername,
    password: manager.brokerPassword.reveal(),
    reconnectPeriod: 0,
    connectTimeout: 5_000,
    ...options,
  });
}

export interface Received {
  readonly topic: string;
  readonly payload: Buffer;
  readonly qos: number;
  readonly retain: boolean;
}

/** Collects every message a client receives, and waits for the next one. */
export class Inbox {
  readonly messages: Received[] = [];
  private waiters: (() => void)[] = [];

  constructor(client: MqttClient) {
    client.on('message', (topic, payload, packet) => {
      this.messages.push({ topic, payload, qos: packet.qos, retain: packet.retain });
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    });
  }

  /** Resolves once `count` messages in all have arrived. */
  async until(count: number, timeoutMs = 5_000): Promise<Received[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.messages.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`Only ${this.messages.length} of ${count} messages arrived`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.messages.slice(0, count);
  }
}

/** Polls `check` until it holds (for state that follows broker traffic). */
export async function eventually(
  check: () => boolean,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A JSON request to the operator API. */
export async function operator(
  manager: ManagerHandle,
  method: string,
  path: string,
  body?: unknown,
  contentType = 'application/json',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${manager.restUrl}/operator/api${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': contentType }, body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return {
    status: response.status,
    json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}
