/** An in-process aedes broker on a free loopback port, for tests that must see packets. */
import { createServer, type Server, type Socket } from 'node:net';
import { Aedes, type Client, type ConnectPacket } from 'aedes';

/**
 * `at` is a `performance.now()` reading in milliseconds, so it can be compared with other readings
 * of that clock in this process but not with `Date.now()`.
 */
export interface SeenPing {
  readonly clientId: string;
  readonly at: number;
}

export interface SeenPublish {
  readonly clientId: string | undefined;
  readonly topic: string;
  readonly payload: Buffer;
  readonly qos: number;
  readonly retain: boolean;
}

export interface AedesBroker {
  readonly broker: Aedes;
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly username: string;
  readonly password: string;
  /** Every CONNECT packet received, accepted or not. */
  readonly connects: ConnectPacket[];
  readonly pings: SeenPing[];
  /** Publications received from clients (the broker's own are left out). */
  readonly publishes: SeenPublish[];
  /** Topics clients subscribed to, in order, renewals included. */
  readonly subscriptions: {
    readonly clientId: string;
    readonly topic: string;
    readonly qos: number;
  }[];
  /** The connected client with this identifier. */
  client(clientId: string): Client | undefined;
  close(): Promise<void>;
}

export async function startAedes(password = 'aedes-pw9'): Promise<AedesBroker> {
  const username = 'admin';
  const connects: ConnectPacket[] = [];
  const pings: SeenPing[] = [];
  const publishes: SeenPublish[] = [];
  const subscriptions: { clientId: string; topic: string; qos: number }[] = [];
  // Holds the current client for each identifier, filled by the `client` event and emptied by
  // `clientDisconnect`.
  const clients = new Map<string, Client>();
  const broker = await Aedes.createBroker({
    // This hook runs before `authenticate`, which is why a CONNECT with a wrong password is
    // recorded too.
    preConnect: (_client, packet, done) => {
      connects.push(packet);
      done(null, true);
    },
    authenticate: (_client, user, pass, done) => {
      // A CONNECT without a password leaves `pass` undefined, which never equals `password`, so it
      // is refused.
      if (user === username && pass?.toString('utf8') === password) {
        done(null, true);
      } else {
        // Return code 4 is the CONNACK code for a bad user name or password; without it the client
        // could not tell this refusal from another.
        done(Object.assign(new Error('Bad credentials'), { returnCode: 4 as const }), false);
      }
    },
  });
  broker.on('client', (client) => clients.set(client.id, client));
  broker.on('clientDisconnect', (client) => {
    // The identity check matters when a client comes back under the same identifier: a late
    // disconnect event of the old connection must not remove the new one.
    if (clients.get(client.id) === client) clients.delete(client.id);
  });
  broker.on('ping', (_packet, client) =>
    pings.push({ clientId: client.id, at: performance.now() }),
  );
  broker.on('publish', (packet, client) => {
    // The client is null for packets sent through `broker.publish`, which tests use to send
    // messages to clients.
    if (client === null) return;
    publishes.push({
      clientId: client.id,
      topic: packet.topic,
      payload: Buffer.from(packet.payload),
      qos: packet.qos,
      retain: packet.retain,
    });
  });
  broker.on('subscribe', (subs, client) => {
    for (const sub of subs)
      subscriptions.push({ clientId: client.id, topic: sub.topic, qos: sub.qos });
  });
  const server: Server = createServer(broker.handle);
  // Tracked because `server.close` calls back only once every open connection has ended.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port was assigned');
  return {
    broker,
    host: '127.0.0.1',
    port: address.port,
    username,
    password,
    connects,
    pings,
    publishes,
    subscriptions,
    client: (clientId) => clients.get(clientId),
    // The order counts: the broker lets go of its clients, leftover sockets are destroyed, and
    // only then can the server finish closing.
    close: async () => {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
