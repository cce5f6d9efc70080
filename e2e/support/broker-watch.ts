/**
 * A subscriber on the scene's broker that keeps every message it sees, so that tests
 * can assert on what travels between the player and the back office.
 */
import mqtt, { type MqttClient } from 'mqtt';

export interface SeenMessage {
  readonly topic: string;
  readonly text: string;
  readonly retained: boolean;
  /** The payload's size in bytes. */
  readonly bytes: number;
  /** The payload's first bytes (a picture's signature, say). */
  readonly head: Uint8Array;
}

export class BrokerWatch {
  readonly messages: SeenMessage[] = [];
  readonly #client: MqttClient;
  readonly #waiters = new Set<() => void>();

  private constructor(client: MqttClient) {
    this.#client = client;
    client.on('message', (topic, payload, packet) => {
      this.messages.push({
        topic,
        text: payload.toString('utf8'),
        retained: packet.retain,
        bytes: payload.byteLength,
        head: new Uint8Array(payload.subarray(0, 4)),
      });
      for (const waiter of [...this.#waiters]) waiter();
    });
  }

  /** Connects to the broker on loopback and subscribes to every topic. */
  static async start(options: {
    readonly port: number;
    readonly username: string;
    readonly password: string;
  }): Promise<BrokerWatch> {
    const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${options.port}`, {
      username: options.username,
      password: options.password,
      clientId: `e2e-watch-${process.pid}-${Date.now()}`,
      reconnectPeriod: 0,
    });
    const watch = new BrokerWatch(client);
    await client.subscribeAsync('#', { qos: 0 });
    return watch;
  }

  /** The first message (from index `from` on) that `match` accepts; waits up to 20 s for it. */
  waitFor(match: (message: SeenMessage) => boolean, from = 0): Promise<SeenMessage> {
    return new Promise((resolve, reject) => {
      const look = (): boolean => {
        const found = this.messages.slice(from).find(match);
        if (found === undefined) return false;
        clearTimeout(timer);
        this.#waiters.delete(waiter);
        resolve(found);
        return true;
      };
      const waiter = (): void => void look();
      const timer = setTimeout(() => {
        this.#waiters.delete(waiter);
        reject(
          new Error(
            `No such broker message within 20 s; seen:\n${this.messages.map((m) => `${m.topic} ${m.text}`).join('\n')}`,
          ),
        );
      }, 20_000);
      if (!look()) this.#waiters.add(waiter);
    });
  }

  /** Publishes `text` on `topic` at QoS 1, as an operator's tool does. */
  async publish(topic: string, text: string): Promise<void> {
    await this.#client.publishAsync(topic, text, { qos: 1 });
  }

  async close(): Promise<void> {
    await this.#client.endAsync(true);
  }
}
