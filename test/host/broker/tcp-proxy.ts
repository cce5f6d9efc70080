/**
 * A TCP proxy on loopback in front of a broker, to play a broker that accepts and then
 * drops (`dropAfterMs`) or a link that is down (`refuse`).
 */
import { createConnection, createServer, type Socket } from 'node:net';

export interface TcpProxy {
  readonly port: number;
  /** Closes each connection this many milliseconds after it was accepted; none: keep it. */
  dropAfterMs: number | undefined;
  /** Closes each new connection at once, as a link that is down. */
  refuse: boolean;
  /** Connections accepted so far. */
  readonly accepted: () => number;
  /** Cuts every open connection. */
  cutAll(): void;
  close(): Promise<void>;
}

/** `listen`: where the proxy listens; any free port on 127.0.0.1 unless given. */
export async function startProxy(
  target: { host: string; port: number },
  listen: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
): Promise<TcpProxy> {
  const open = new Set<Socket>();
  let accepted = 0;
  const proxy: Omit<TcpProxy, 'port'> & { port: number } = {
    port: 0,
    dropAfterMs: undefined,
    refuse: false,
    accepted: () => accepted,
    cutAll: () => {
      for (const socket of open) socket.destroy();
    },
    close: async () => {
      proxy.cutAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((inbound) => {
    inbound.on('error', () => undefined);
    if (proxy.refuse) {
      inbound.destroy();
      return;
    }
    accepted += 1;
    const outbound = createConnection(target);
    outbound.on('error', () => inbound.destroy());
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
    open.add(inbound);
    inbound.on('close', () => open.delete(inbound));
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    if (proxy.dropAfterMs !== undefined) setTimeout(() => inbound.destroy(), proxy.dropAfterMs);
  });
  await new Promise<void>((resolve) => server.listen(listen.port, listen.host, resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port was assigned');
  proxy.port = address.port;
  return proxy;
}
