import type { HttpRequest, HttpResponse, HttpTransport } from '../../core/api/http-transport.js';
import type { HostStatus } from '../server/host-status.js';

/**
 * The request engine's transport, noting in the health view when the management server
 * last answered. Any answer counts, an error status too: the server was reached. A
 * request that gets no answer (no route, a refused connection, a broken TLS handshake)
 * leaves the time as it was.
 */
export class ServerContactTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly status: Pick<HostStatus, 'lastServerContact'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    this.status.lastServerContact = this.now();
    return response;
  }
}
