import { createServer } from 'node:net';

/**
 * Free loopback ports below the ephemeral range (32768 and up on Linux), so that a port
 * handed to a broker is not taken meanwhile by some outgoing connection's local port.
 */
const LOW = 20_000;
const HIGH = 32_000;

function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const handedOut = new Set<number>();

/** A port from 20000 to 31999 that binds now and was not handed out before in this run. */
export async function freeLowPort(): Promise<number> {
  for (let tries = 0; tries < 500; tries += 1) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW));
    if (handedOut.has(port) || !(await canBind(port))) continue;
    handedOut.add(port);
    return port;
  }
  throw new Error(`No free port from ${LOW} to ${HIGH - 1}`);
}
