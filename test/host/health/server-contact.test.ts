/*
 * Sends requests through ServerContactTransport, wrapped around a NodeHttpTransport, and checks
 * when HostStatus gets a new contact time. A loopback server answers 200 or 500, and both count as
 * contact; a request to a closed port does not. The server and inner transport are shared, while
 * each test has its own status and wrapper.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TransportError } from '../../../src/core/api/http-transport.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { ServerContactTransport } from '../../../src/host/health/server-contact.js';
import { HostStatus } from '../../../src/host/server/host-status.js';
import { freePort } from '../../support/mosquitto.js';

let server: Server;
let origin: string;
const inner = new NodeHttpTransport({ idleTimeoutMs: 2_000 });

beforeAll(async () => {
  server = createServer((request, response) => {
    response.writeHead(request.url === '/fails' ? 500 : 200).end('[]');
  });
  // Port 0 lets the system choose a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close callback waits for open connections to end, so the client side closes
  // first.
  inner.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('ServerContactTransport', () => {
  it.each([
    ['an answer', '/api/Configuration', 200],
    ['an error status, which still came from the server', '/fails', 500],
  ])('notes the time of %s', async (_name, path, status) => {
    const health = new HostStatus();
    const at = new Date('2026-03-04T05:06:07.089Z');
    // The fixed clock makes the noted time predictable to the millisecond.
    const transport = new ServerContactTransport(inner, health, () => at);
    const response = await transport.send({ method: 'GET', url: `${origin}${path}` });
    expect(response.statusCode).toBe(status);
    expect(health.toHealthView().lastServerContact).toBe('2026-03-04T05:06:07.089Z');
  });

  it('keeps the last contact when a request reaches no server', async () => {
    const health = new HostStatus();
    const before = new Date('2026-01-01T00:00:00.000Z');
    health.lastServerContact = before;
    const transport = new ServerContactTransport(inner, health);
    const closed = `http://127.0.0.1:${await freePort()}/api/Configuration`;
    await expect(transport.send({ method: 'GET', url: closed })).rejects.toBeInstanceOf(
      TransportError,
    );
    // Compares identity, so even replacing the date with an equal one would fail.
    expect(health.lastServerContact).toBe(before);
  });
});
