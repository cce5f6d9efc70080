/** Shared pieces of the broker tests: console capture, waiting, an observer client. */
import { connect, type MqttClient } from 'mqtt';
import { setLineSink } from '../../../src/core/console.js';
import type { BrokerSecret } from '../../../src/core/broker/broker-client.js';
import type { Scheduler, Toast, ToastSink } from '../../../src/core/ports.js';

export interface LineCapture {
  readonly lines: string[];
  restore(): void;
}

/** Collects every console line until `restore`. */
export function captureLines(): LineCapture {
  const lines: string[] = [];
  const previous = setLineSink((line) => lines.push(line));
  return { lines, restore: () => void setLineSink(previous) };
}

/** Polls `probe` until it yields something other than undefined or false. */
export async function waitFor<T>(
  probe: () => T | undefined | false,
  what: string,
  timeoutMs = 8_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/** The real back-off, its waits fifty times shorter. */
export const quickScheduler: Scheduler = {
  sleep: (ms) => sleep(ms / 50),
  random: () => Math.random(),
};

/** The clock that goes with `quickScheduler`: fifty times faster than the real one. */
export const quickClock = (): number => Date.now() * 50;

export const secret = (text: string): BrokerSecret => ({ reveal: () => text });

export interface CollectedToasts extends ToastSink {
  readonly shown: Toast[];
}

export function collectToasts(): CollectedToasts {
  const shown: Toast[] = [];
  return { shown, show: (toast) => void shown.push(toast) };
}

export interface BrokerAddress {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
}

export interface ObservedMessage {
  readonly topic: string;
  readonly text: string;
  readonly retain: boolean;
  readonly qos: number;
}

export interface Observer {
  readonly client: MqttClient;
  readonly messages: ObservedMessage[];
  /** Publishes a text payload at QoS 1 and waits for the broker's acknowledgement. */
  publish(topic: string, text: string): Promise<void>;
  close(): Promise<void>;
}

let observers = 0;

/** Another client of the broker (an operator, a monitor) that watches `topics`. */
export async function observe(broker: BrokerAddress, topics: string[]): Promise<Observer> {
  observers += 1;
  const client = connect({
    host: broker.host,
    port: broker.port,
    username: broker.username,
    password: broker.password,
    clientId: `observer-${process.pid}-${observers}`,
    reconnectPeriod: 0,
  });
  const messages: ObservedMessage[] = [];
  client.on('message', (topic, payload, packet) => {
    messages.push({
      topic,
      text: payload.toString('latin1'),
      retain: packet.retain,
      qos: packet.qos,
    });
  });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  if (topics.length > 0) await client.subscribeAsync(topics, { qos: 1 });
  return {
    client,
    messages,
    publish: async (topic, text) => {
      await client.publishAsync(topic, Buffer.from(text, 'latin1'), { qos: 1 });
    },
    close: () => client.endAsync(),
  };
}
