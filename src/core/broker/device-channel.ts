import type { BrokerClient } from './broker-client.js';

/** What a channel may do with the session's client: publish while it is connected. */
export type ChannelPublisher = Pick<BrokerClient, 'publish' | 'isConnected'>;

/**
 * A channel of the device's own beside the remote orders, on topics of its own below
 * "player/" + the device id (its state, commands for it). The broker session subscribes
 * its topics with the orders' and hands it its messages, which the orders' handler then
 * never sees.
 */
export interface DeviceChannel {
  /** The topics to subscribe for the device `deviceId`. */
  topics(deviceId: string): readonly string[];
  /** Whether a received message on `topic` is this channel's. */
  owns(topic: string): boolean;
  /**
   * A message on one of its topics; `retained` when the broker delivered it from its
   * retained store (again at each connection). Never throws.
   */
  onMessage(
    topic: string,
    payload: Uint8Array,
    publisher: ChannelPublisher,
    retained: boolean,
  ): void;
  /** After each connection has its subscriptions and announcement. Never throws. */
  onConnected(publisher: ChannelPublisher, deviceId: string): void;
}
