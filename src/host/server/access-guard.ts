import { createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LOCAL_API } from '../../protocol/messages.js';
import { cookieValue, newSecret, secretsEqual } from './access-token.js';

/** The Sec-Fetch-Site values of our own page's requests and of an address opened as it is. */
const OWN_FETCH_SITES: ReadonlySet<string> = new Set(['same-origin', 'none']);

/** Why a request or a socket was refused; the text is the body of the 403 answer. */
export type Refusal = string;

/*
 * Who may use the local API. Three checks, each against its own threat:
 *
 * - Host: a page of any site can rebind its own host name to 127.0.0.1 (DNS rebinding)
 *   and then talk to us as "same origin" in its own eyes. Its requests still name its
 *   host in the Host header, so only our own names are accepted.
 * - Token: a per-run secret that only our page gets (in the address the host prints or
 *   hands to the kiosk browser). The socket needs it in its URL.
 * - Origin: the page cookie alone cannot guard the socket. A web section may show a page
 *   served from another port of this machine (http://127.0.0.1:5000/...). Sites ignore
 *   ports, so that page is same-site with us and even SameSite=Strict cookies travel
 *   with its requests, WebSocket handshakes included (which no same-origin policy
 *   stops). Its handshake does carry its own Origin, though, which is not ours.
 *
 * The cookie lets the page load its own scripts, styles and pictures, which cannot carry
 * the token. It holds a second secret, not the token: cookies ignore ports, so the
 * browser also sends it to any other server on 127.0.0.1, and what it grants (every
 * HTTP route: the UI files, the status view, the picture route, the map tiles, the web
 * frame; not the socket) must stay less than what the token grants.
 *
 * - Fetch site: for the same reason, a page on another port of this machine (or any
 *   other site) that makes the browser request one of our routes gets the cookie sent
 *   along. The browser says where a request comes from in Sec-Fetch-Site, which no page
 *   can set: only our own pages ("same-origin") and the address typed or handed to the
 *   browser ("none") are served. A request without the header (not from a browser) has
 *   no cookie of a page to borrow.
 */
export class AccessGuard {
  /** The access token of the socket and of the address to open. */
  readonly token: string;
  readonly #pageKey: string;
  readonly #allowedHosts: ReadonlySet<string>;
  /** Per port, so that two players on one machine keep apart (cookies ignore ports). */
  readonly cookieName: string;

  /**
   * @param port the port the server listens on.
   * @param shownHost the host part of the printed address ("127.0.0.1", "[::1]", a LAN address).
   * @param token the access token, kept across runs; a fresh one for this run when not given.
   */
  constructor(port: number, shownHost: string, token: string = newSecret()) {
    this.token = token;
    // Derived from the token, so that a page's cookie outlives a restart as its token
    // does; a one-way derivation, so that the cookie, which other servers on 127.0.0.1
    // also get, does not give the token away.
    this.#pageKey = createHmac('sha256', token).update('pavilo page cookie').digest('base64url');
    this.#allowedHosts = new Set(
      ['127.0.0.1', 'localhost', '[::1]', shownHost.toLowerCase()].map((h) => `${h}:${port}`),
    );
    this.cookieName = `pavilo_ui_${port}`;
  }

  /** The Set-Cookie value that lets the page load its own files for the rest of the run. */
  pageCookie(): string {
    return `${this.cookieName}=${this.#pageKey}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** Whether `url` carries the right access token. */
  hasToken(url: URL): boolean {
    return secretsEqual(url.searchParams.get(LOCAL_API.tokenParam) ?? undefined, this.token);
  }

  /**
   * Refuses an HTTP request unless it names our host, comes from no other origin or site,
   * and carries the token or the page cookie.
   */
  checkRequest(request: IncomingMessage, url: URL): Refusal | undefined {
    const hostRefusal = this.#checkHost(request);
    if (hostRefusal !== undefined) return hostRefusal;
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && !OWN_FETCH_SITES.has(site))
      return 'Forbidden: request from another site';
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== this.#ownOrigin(request))
      return 'Forbidden: foreign origin';
    if (this.hasToken(url)) return undefined;
    if (secretsEqual(cookieValue(request.headers.cookie, this.cookieName), this.#pageKey))
      return undefined;
    return 'Forbidden: missing or wrong access token';
  }

  /** Refuses a WebSocket handshake unless it names our host, comes from our origin and carries the token. */
  checkSocket(request: IncomingMessage, url: URL): Refusal | undefined {
    const hostRefusal = this.#checkHost(request);
    if (hostRefusal !== undefined) return hostRefusal;
    if (request.headers.origin !== this.#ownOrigin(request)) return 'Forbidden: foreign origin';
    if (!this.hasToken(url)) return 'Forbidden: missing or wrong access token';
    return undefined;
  }

  #checkHost(request: IncomingMessage): Refusal | undefined {
    const host = request.headers.host?.toLowerCase();
    return host !== undefined && this.#allowedHosts.has(host)
      ? undefined
      : 'Forbidden: unknown host';
  }

  // Only called once the Host header has been checked: the page's origin is the host it named.
  #ownOrigin(request: IncomingMessage): string {
    return `http://${request.headers.host?.toLowerCase() ?? ''}`;
  }
}
