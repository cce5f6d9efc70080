/**
 * The MQTT 3.1 client the broker session drives. The host adapts a real client to it.
 * (The broker issue may refine this port; keep PaviloContext's import working.)
 */
export interface BrokerClient {
  /** Closes the connection. */
  disconnect(): Promise<void>;
}
