import type { Protocol } from 'devtools-protocol';
import { printLine } from '../../core/console.js';
import {
  decideNavigation,
  isSourceAddress,
  navigationRequestText,
  type NavigationDecision,
} from '../../core/display/navigation-rule.js';
import type { DevToolsSession } from './devtools-connection.js';
import {
  forbidsFraming,
  frameSrcOpenHeaders,
  framingAllowedHeaders,
  headerEntries,
  type HeaderEntry,
} from './framing-headers.js';
import { frameRole, wrapperUrl } from './frame-role.js';
import type { FrameTree, TrackedFrame } from './frame-tree.js';

/**
 * The address the browser asks for when a frame is told to load `source`: its parsed
 * form, which may differ in text ("https://example.com" becomes "https://example.com/").
 */
function addressAsRequested(source: string | null): string | undefined {
  if (source === null) return undefined;
  try {
    return new URL(source).href;
  } catch {
    return undefined;
  }
}

/** As many redirect hops as Chromium itself follows. */
export const MAX_REDIRECTS = 20;

/**
 * How a navigation is refused. An empty 204 answer leaves the frame's current page in
 * place; an aborted request would put the browser's error page there instead (over the
 * whole kiosk, for the top-level page).
 */
const REFUSAL_STATUS = 204;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const firstLine = (error: unknown): string => String(error).split('\n', 1)[0] ?? '';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** What the guard asks of whoever reports the pages' window openings (the popup closer). */
export interface WindowOpenings {
  /** Whether the refusal of a new window's navigation to `url` was printed already. */
  wasReported(url: string): boolean;
}

const NO_OPENINGS: WindowOpenings = { wasReported: () => false };

type RequestPaused = Protocol.Fetch.RequestPausedEvent;

/** The Fetch patterns the guard needs on every target of the kiosk page. */
export const GUARD_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { resourceType: 'Document', requestStage: 'Request' },
  { resourceType: 'Document', requestStage: 'Response' },
];

/**
 * The navigation lock of the kiosk browser. Every document request of the kiosk page's
 * targets pauses in the browser (the DevTools Fetch domain, at the request stage and again
 * at the response stage) until the guard answers:
 * - the UI's page (and the web viewer's wrapper page inside it) may only load pages of the
 *   UI's own origin; the wrapper page comes without its frame-src limit, which would
 *   stop a navigation of the section's frame before the guard sees it (and have the
 *   wrapper reload the section's page);
 * - a web section's page may only load its address `source_`, exactly, by the web
 *   section's navigation rule, which also prints its console lines. A redirect answer is
 *   held at the response stage and its target decided by the same rule: the browser only
 *   follows the hops the rule allows (and pauses again at each hop's request, which the
 *   guard then lets go). A hop to any other address is refused. The page is then shown
 *   without the headers that forbid framing it;
 * - frames inside the section's page, and the UI's other frames (the video player), are
 *   free;
 * - a request whose frame cannot be known (a new window's first navigation) is refused.
 * A refusal answers an empty 204, which keeps the frame's current page.
 * A `pushState` sends no request: a section frame whose address stops being `source_`
 * without one is brought back to `source_`.
 */
export class NavigationGuard {
  readonly #uiOrigin: string;
  readonly #frames: FrameTree;
  readonly #openings: WindowOpenings;
  /** Frames being brought back to their section's page. */
  readonly #returning = new Set<string>();
  /** Per section frame: the redirect hops followed so far in its current navigation. */
  readonly #hops = new Map<string, number>();
  /** Per section frame: the redirect target the rule allowed, whose request comes next. */
  readonly #followed = new Map<string, string>();
  #closed = false;

  constructor(uiOrigin: string, frames: FrameTree, openings: WindowOpenings = NO_OPENINGS) {
    this.#uiOrigin = uiOrigin;
    this.#frames = frames;
    this.#openings = openings;
  }

  /** The browser is closing: what it cancels now is no failure to report. */
  close(): void {
    this.#closed = true;
  }

  /** Forgets what it held of a frame taken out of the page. */
  forget(frameId: string): void {
    this.#hops.delete(frameId);
    this.#followed.delete(frameId);
  }

  /** Answers one paused request of `session`'s target. */
  async onRequestPaused(session: DevToolsSession, event: RequestPaused): Promise<void> {
    try {
      const atResponse =
        event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      await (atResponse ? this.#onResponse(session, event) : this.#onRequest(session, event));
    } catch (error) {
      // A browser that is closing, or a frame that went away, cancels its requests.
      if (this.#closed || session.closed) return;
      printLine(`Kiosk: the navigation to ${event.request.url} failed: ${firstLine(error)}`);
    }
  }

  async #frameOf(
    session: DevToolsSession,
    event: RequestPaused,
  ): Promise<TrackedFrame | undefined> {
    const known = this.#frames.get(event.frameId);
    if (known !== undefined || event.resourceType !== 'Document') return known;
    // The frame's own report may still be on its way: ask its target for its frames.
    const { frameTree } = await session.send('Page.getFrameTree');
    this.#frames.addTree(frameTree, session);
    return this.#frames.get(event.frameId);
  }

  async #onRequest(session: DevToolsSession, event: RequestPaused): Promise<void> {
    const { url } = event.request;
    const frame = await this.#frameOf(session, event);
    if (frame === undefined) {
      // A new window's first navigation: its frame is none of the kiosk page's.
      if (!this.#openings.wasReported(url)) this.#printRefusal(url, true);
      return refuse(session, event);
    }
    if (this.#isWrapperLoad(frame, url)) return proceed(session, event);
    const role = frameRole(frame, this.#uiOrigin);
    switch (role.kind) {
      case 'main':
      case 'webWrapper':
        if (originOf(url) === this.#uiOrigin) return proceed(session, event);
        this.#printRefusal(url, role.kind === 'main');
        return refuse(session, event);
      case 'webSection':
        return this.#guardSectionRequest(session, event, frame, role.source);
      case 'insideWebSection':
      case 'uiFrame':
        return proceed(session, event);
    }
  }

  async #onResponse(session: DevToolsSession, event: RequestPaused): Promise<void> {
    const { url } = event.request;
    const frame = this.#frames.get(event.frameId);
    if (frame === undefined) return proceed(session, event);
    const headers: readonly HeaderEntry[] = event.responseHeaders ?? [];
    if (this.#isWrapperLoad(frame, url)) {
      if (event.responseErrorReason !== undefined) return proceed(session, event);
      return rewriteHeaders(session, event, frameSrcOpenHeaders(headers));
    }
    const role = frameRole(frame, this.#uiOrigin);
    if (role.kind !== 'webSection') return proceed(session, event);
    if (event.responseErrorReason !== undefined) {
      // The page cannot be fetched (no server, no network): the browser shows such a
      // failure as it shows any page that fails to load.
      printLine(
        `Kiosk: the web section's page ${url} could not be loaded: ${event.responseErrorReason}`,
      );
      return proceed(session, event);
    }
    const target = redirectTarget(event.responseStatusCode ?? 0, headers, url);
    if (target === undefined) {
      // Answered anew only when it forbids framing: see `rewriteHeaders`.
      if (!forbidsFraming(headers)) return proceed(session, event);
      return rewriteHeaders(session, event, framingAllowedHeaders(headers));
    }
    return this.#guardRedirect(session, event, frame, role.source, target);
  }

  /** Whether a request for `url` loads the web viewer's wrapper page in a frame of the UI's page. */
  #isWrapperLoad(frame: TrackedFrame, url: string): boolean {
    return (
      frame.parentFrame()?.parentFrame() === null && wrapperUrl(url, this.#uiOrigin) !== undefined
    );
  }

  /**
   * A navigation of a section's frame. For the section, its page is the main frame of
   * its web view: the rule sees its navigations as main-frame requests.
   */
  async #guardSectionRequest(
    session: DevToolsSession,
    event: RequestPaused,
    frame: TrackedFrame,
    source: string | null,
  ): Promise<void> {
    const { url } = event.request;
    if (this.#followed.get(frame.id) === url) {
      // The next hop of a redirect the rule allowed at its response.
      this.#followed.delete(frame.id);
      return proceed(session, event);
    }
    this.#followed.delete(frame.id);
    this.#hops.set(frame.id, 0);
    if (decide(url, source) === 'prevent') return refuse(session, event);
    return proceed(session, event);
  }

  /** A redirect answer to a section frame's request: the browser follows it only to `source_`. */
  async #guardRedirect(
    session: DevToolsSession,
    event: RequestPaused,
    frame: TrackedFrame,
    source: string | null,
    target: string | null,
  ): Promise<void> {
    const { url } = event.request;
    if (target === null) {
      printLine(`Kiosk: ${url} answered a redirect to no valid address; the page stays`);
      return refuse(session, event);
    }
    if (decide(target, source) === 'prevent') return refuse(session, event);
    const hops = (this.#hops.get(frame.id) ?? 0) + 1;
    if (hops > MAX_REDIRECTS) {
      printLine(`Kiosk: ${url} redirects more than ${MAX_REDIRECTS} times; the page stays`);
      return refuse(session, event);
    }
    this.#hops.set(frame.id, hops);
    this.#followed.set(frame.id, target);
    // The browser follows the hop itself, as it would: a 303, and a 301 or 302 after a
    // POST, fetch the target with a GET and no body (a form answered with "see the page
    // again" is not sent twice); its cookies go along.
    return proceed(session, event);
  }

  /** Watches a frame's address change: a section frame that left `source_` without a request is brought back. */
  onFrameChanged(frame: TrackedFrame): void {
    const role = frameRole(frame, this.#uiOrigin);
    if (role.kind !== 'webSection' || role.source === null) return;
    const url = frame.url();
    // The browser's own error page for a page that failed to load: bringing the frame back
    // would only fail again, in a loop.
    const asRequested = addressAsRequested(role.source);
    if (
      url === '' ||
      isSourceAddress(url, role.source, asRequested) ||
      url.startsWith('chrome-error:')
    ) {
      return;
    }
    decideNavigation({ url, isForMainFrame: true }, role.source, asRequested);
    void this.#bringBack(frame, role.source);
  }

  async #bringBack(frame: TrackedFrame, source: string): Promise<void> {
    const session = frame.session;
    if (session === undefined || this.#returning.has(frame.id)) return;
    this.#returning.add(frame.id);
    try {
      const { errorText } = await session.send('Page.navigate', { url: source, frameId: frame.id });
      if (errorText !== undefined && errorText !== 'net::ERR_ABORTED') throw new Error(errorText);
    } catch (error) {
      // A section closed meanwhile, or a browser closing, takes its frame along.
      if (this.#frames.get(frame.id) !== undefined && !this.#closed && !session.closed) {
        printLine(
          `Kiosk: the web section could not be brought back to ${source}: ${firstLine(error)}`,
        );
      }
    } finally {
      this.#returning.delete(frame.id);
    }
  }

  #printRefusal(url: string, isForMainFrame: boolean): void {
    printLine(`blocking navigation to ${navigationRequestText({ url, isForMainFrame })}`);
  }
}

/** The section rule on `url`, for a frame whose page is `source` (prints its lines). */
function decide(url: string, source: string | null): NavigationDecision {
  return decideNavigation({ url, isForMainFrame: true }, source, addressAsRequested(source));
}

const proceed = (session: DevToolsSession, event: RequestPaused): Promise<void> =>
  session.send('Fetch.continueRequest', { requestId: event.requestId });

const refuse = (session: DevToolsSession, event: RequestPaused): Promise<void> =>
  session.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: REFUSAL_STATUS,
    responseHeaders: [],
  });

/**
 * Answers the response with `headers` in place of the ones it came with. The browser
 * reads a page's framing rules and policy from the headers as they arrived, whatever a
 * changed header list says (`Fetch.continueResponse`), so the page is answered anew with
 * its body. The browser takes a document answered so for one of the public internet:
 * the UI's origin is allowed frames of the local network (see the session), a section's
 * page answered anew is not.
 */
async function rewriteHeaders(
  session: DevToolsSession,
  event: RequestPaused,
  headers: Record<string, string>,
): Promise<void> {
  const { body, base64Encoded } = await session.send('Fetch.getResponseBody', {
    requestId: event.requestId,
  });
  await session.send('Fetch.fulfillRequest', {
    requestId: event.requestId,
    responseCode: event.responseStatusCode ?? 200,
    ...(event.responseStatusText === undefined || event.responseStatusText === ''
      ? {}
      : { responsePhrase: event.responseStatusText }),
    responseHeaders: headerEntries(headers),
    body: base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64'),
  });
}

/**
 * Where a redirect answer sends the browser, resolved against the address that answered:
 * undefined for an answer that sends it nowhere (no redirect status, or no Location,
 * which the browser shows as a page), null for a Location that is no address.
 */
export function redirectTarget(
  status: number,
  headers: readonly HeaderEntry[],
  url: string,
): string | null | undefined {
  if (!REDIRECT_STATUSES.has(status)) return undefined;
  const location = headers.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return undefined;
  try {
    return new URL(location, url).href;
  } catch {
    return null;
  }
}
