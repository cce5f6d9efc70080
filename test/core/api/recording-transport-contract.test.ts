import { TransportError, type HttpRequest } from '../../../src/core/api/http-transport.js';
import {
  httpTransportContract,
  type PeerSeen,
} from '../../support/contracts/http-transport-contract.js';
import { failingTransport, RecordingTransport, response } from './recording-transport.js';

/** The request as the peer would see it: the script is the stand-in's peer. */
function asSeen(request: HttpRequest): PeerSeen {
  const address = new URL(request.url);
  return {
    method: request.method,
    target: `${address.pathname}${address.search}`,
    header: (name) =>
      [...(request.headers ?? new Map<string, string>())].find(
        ([key]) => key.toLowerCase() === name.toLowerCase(),
      )?.[1],
    body: request.body?.kind === 'text' ? request.body.text : '',
  };
}

const URL_OF_SCRIPT = 'http://127.0.0.1:9';

httpTransportContract('RecordingTransport', {
  async answering(reply) {
    const transport = new RecordingTransport(() =>
      response(reply.status, reply.body, reply.headers),
    );
    return {
      transport,
      url: URL_OF_SCRIPT,
      seen: () => transport.requests.map(asSeen),
      close: async () => undefined,
    };
  },
  async unreachable() {
    return {
      transport: failingTransport(new TransportError('socket', 'connect ECONNREFUSED')),
      url: URL_OF_SCRIPT,
      seen: () => [],
      close: async () => undefined,
    };
  },
});
