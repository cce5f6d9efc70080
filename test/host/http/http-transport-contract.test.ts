/*
 * Runs the shared transport contract against NodeHttpTransport over real loopback connections. For
 * an answering peer it starts a server that records the request and sends the given reply; for an
 * unreachable one it uses a port that was opened and closed again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import {
  httpTransportContract,
  type PeerReply,
  type PeerSeen,
} from '../../support/contracts/http-transport-contract.js';
import { closedPortUrl } from './loopback.js';

/** A loopback server that writes `reply` with its header pairs exactly as given. */
async function replyingServer(
  reply: PeerReply,
): Promise<{ url: string; seen: PeerSeen[]; close(): Promise<void> }> {
  const seen: PeerSeen[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers = request.headers;
      seen.push({
        method: request.method ?? '',
        target: request.url ?? '',
        // Node gives incoming header names in lower case, so the name asked for is lowered too. A
        // header held as an array, such as set-cookie, is joined into one text.
        header: (name) => {
          const value = headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // Flattened to name, value, name, value, which keeps repeated names as separate headers
      // where an object could hold one key.
      response.writeHead(reply.status, reply.headers.flat());
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would otherwise hold up the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

httpTransportContract('NodeHttpTransport', {
  async answering(reply) {
    const server = await replyingServer(reply);
    const transport = new NodeHttpTransport();
    return {
      transport,
      url: server.url,
      seen: () => server.seen,
      close: () => server.close(),
    };
  },
  async unreachable() {
    return {
      transport: new NodeHttpTransport(),
      url: await closedPortUrl(),
      seen: () => [],
      close: async () => undefined,
    };
  },
});
