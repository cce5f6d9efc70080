import http from 'node:http';
import https from 'node:https';

/**
 * How long a web section's server may take to begin its answer. A page whose server
 * says nothing for this long would leave the visitor before a blank frame.
 */
export const PAGE_CHECK_TIMEOUT_MS = 10_000;

/**
 * Whether the page at `url` can be loaded: its server answers a GET, with any status
 * (an error page is still a page the frame shows). No answer (no network, a name that
 * does not resolve, a refused connection, a TLS failure, silence until `timeoutMs`) is
 * false, and so is an address that is not http or https. Only the answer's head is
 * read; the connection is dropped then.
 *
 * The browser cannot tell this itself: a frame of another origin fires its load event
 * for the browser's own error page too, and its content cannot be read.
 */
export function isPageReachable(url: string, timeoutMs = PAGE_CHECK_TIMEOUT_MS): Promise<boolean> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return Promise.resolve(false);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return Promise.resolve(false);
  return new Promise((resolve) => {
    const client = address.protocol === 'https:' ? https : http;
    let request: http.ClientRequest;
    try {
      request = client.request(address, {
        method: 'GET',
        headers: { Accept: 'text/html,*/*' },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      // Node refuses some addresses here (a bad port, say): nothing can load them.
      resolve(false);
      return;
    }
    request.on('response', (response) => {
      resolve(true);
      response.destroy();
    });
    request.on('error', () => resolve(false));
    request.end();
  });
}
