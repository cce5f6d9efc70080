import type { APIResponse, BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import { printLine } from '../../core/console.js';
import {
  decideNavigation,
  isSourceAddress,
  navigationRequestText,
  type NavigationDecision,
} from '../../core/display/navigation-rule.js';
import { frameSrcOpenHeaders, framingAllowedHeaders } from './framing-headers.js';
import { frameRole, wrapperUrl } from './frame-role.js';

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
const REFUSAL = { status: 204 } as const;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Request headers that describe a body; a redirect that turns a POST into a GET drops them. */
const BODY_HEADERS = new Set(['content-type', 'content-length', 'origin']);

const firstLine = (error: unknown): string => String(error).split('\n', 1)[0] ?? '';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The navigation lock of the kiosk browser. Every navigation request of the context goes
 * through `context.route`:
 * - the UI's page (and the web viewer's wrapper page inside it) may only load pages of the
 *   UI's own origin; the wrapper page comes without its frame-src limit, which would
 *   stop a navigation of the section's frame before the guard sees it (and have the
 *   wrapper reload the section's page);
 * - a web section's page may only load its address `source_`, exactly, by the web
 *   section's navigation rule, which also prints its console lines. The guard fetches
 *   the allowed page itself, one redirect hop at a time, because the browser would
 *   follow a redirect hop by itself without asking again; a hop to any other address is
 *   refused. The page is then shown without the headers that forbid framing it;
 * - frames inside the section's page, and the UI's other frames (the video player), are
 *   free;
 * - a request whose frame cannot be known (a new window's first navigation) is refused.
 * A `pushState` sends no request: a section frame whose address stops being `source_`
 * without one is brought back to `source_`.
 */
/** What the guard asks of whoever reports the pages' window openings (the popup closer). */
export interface WindowOpenings {
  /** Whether the refusal of a new window's navigation to `url` was printed already. */
  wasReported(url: string): boolean;
  /** Starts listening to the openings of a section's page that runs in a process of its own. */
  watchFrame(frame: Frame): void;
}

const NO_OPENINGS: WindowOpenings = { wasReported: () => false, watchFrame: () => undefined };

export class NavigationGuard {
  readonly #uiOrigin: string;
  readonly #openings: WindowOpenings;
  /** Frames being brought back to their section's page. */
  readonly #returning = new WeakSet<Frame>();
  #closed = false;

  constructor(uiOrigin: string, openings: WindowOpenings = NO_OPENINGS) {
    this.#uiOrigin = uiOrigin;
    this.#openings = openings;
  }

  /** Routes the context's requests through the guard; call before the first page loads. */
  async install(context: BrowserContext): Promise<void> {
    context.on('close', () => {
      this.#closed = true;
    });
    await context.route('**/*', (route, request) => this.#onRequest(route, request));
  }

  /** Watches `page`'s section frames for address changes that send no request. */
  watchPage(page: Page): void {
    page.on('framenavigated', (frame) => this.#onFrameNavigated(frame));
  }

  async #onRequest(route: Route, request: Request): Promise<void> {
    try {
      if (!request.isNavigationRequest()) {
        await route.continue();
        return;
      }
      await this.#guard(route, request);
    } catch (error) {
      // A browser that is closing cancels the requests it still had under way.
      if (this.#closed) return;
      printLine(`Kiosk: the navigation to ${request.url()} failed: ${firstLine(error)}`);
    }
  }

  async #guard(route: Route, request: Request): Promise<void> {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // A new window's first navigation: its frame does not exist yet.
      if (!this.#openings.wasReported(request.url())) this.#printRefusal(request.url(), true);
      return route.fulfill(REFUSAL);
    }
    if (this.#isWrapperLoad(frame, request)) return this.#serveWrapper(route);
    const role = frameRole(frame, this.#uiOrigin);
    switch (role.kind) {
      case 'main':
      case 'webWrapper':
        if (originOf(request.url()) === this.#uiOrigin) return route.continue();
        this.#printRefusal(request.url(), role.kind === 'main');
        return route.fulfill(REFUSAL);
      case 'webSection':
        return this.#guardSection(route, request, role.source);
      case 'insideWebSection':
      case 'uiFrame':
        return route.continue();
    }
  }

  /** Whether `request` loads the web viewer's wrapper page in a frame of the UI's page. */
  #isWrapperLoad(frame: Frame, request: Request): boolean {
    return (
      frame.parentFrame()?.parentFrame() === null &&
      wrapperUrl(request.url(), this.#uiOrigin) !== undefined
    );
  }

  /**
   * The wrapper page, with its frame-src opened: in the kiosk the guard decides the
   * section frame's navigations, exactly, and keeps the page when it refuses one.
   */
  async #serveWrapper(route: Route): Promise<void> {
    const response = await route.fetch({ maxRedirects: 0 });
    return route.fulfill({ response, headers: frameSrcOpenHeaders(response.headersArray()) });
  }

  /**
   * A navigation of a section's frame. For the section, its page is the main frame of
   * its web view: the rule sees its navigations as main-frame requests.
   */
  async #guardSection(route: Route, request: Request, source: string | null): Promise<void> {
    const asRequested = addressAsRequested(source);
    const decide = (url: string): NavigationDecision =>
      decideNavigation({ url, isForMainFrame: true }, source, asRequested);
    if (decide(request.url()) === 'prevent') return route.fulfill(REFUSAL);

    let url = request.url();
    let method = request.method();
    let headers: Record<string, string> | undefined;
    for (let hop = 0; ; hop++) {
      let response: APIResponse;
      try {
        response = await route.fetch({
          url,
          method,
          maxRedirects: 0,
          ...(headers === undefined ? {} : { headers, postData: '' }),
        });
      } catch (error) {
        if (this.#closed) return;
        // The page cannot be fetched (no server, no network): the browser shows such a
        // failure as it shows any page that fails to load.
        printLine(`Kiosk: the web section's page ${url} could not be loaded: ${firstLine(error)}`);
        return route.abort('failed');
      }
      const target = redirectTarget(response, url);
      if (target === undefined) {
        return route.fulfill({ response, headers: framingAllowedHeaders(response.headersArray()) });
      }
      if (target === null) {
        printLine(`Kiosk: ${url} answered a redirect to no valid address; the page stays`);
        return route.fulfill(REFUSAL);
      }
      if (decide(target) === 'prevent') return route.fulfill(REFUSAL);
      if (hop >= MAX_REDIRECTS) {
        printLine(
          `Kiosk: ${request.url()} redirects more than ${MAX_REDIRECTS} times; the page stays`,
        );
        return route.fulfill(REFUSAL);
      }
      // As a browser does: a 303, and a 301 or 302 after a POST, fetch the target with a
      // GET and no body (a form sent to the page and answered with "see the page again"
      // must not be sent twice).
      const status = response.status();
      if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
        method = 'GET';
        headers = Object.fromEntries(
          Object.entries(request.headers()).filter(([name]) => !BODY_HEADERS.has(name)),
        );
      }
      url = target;
    }
  }

  #onFrameNavigated(frame: Frame): void {
    const role = frameRole(frame, this.#uiOrigin);
    if (role.kind !== 'webSection') return;
    this.#openings.watchFrame(frame);
    if (role.source === null) return;
    const url = frame.url();
    // The browser's own error page for a page that failed to load: bringing the frame back
    // would only fail again, in a loop.
    const asRequested = addressAsRequested(role.source);
    if (isSourceAddress(url, role.source, asRequested) || url.startsWith('chrome-error:')) return;
    decideNavigation({ url, isForMainFrame: true }, role.source, asRequested);
    void this.#bringBack(frame, role.source);
  }

  async #bringBack(frame: Frame, source: string): Promise<void> {
    if (this.#returning.has(frame)) return;
    this.#returning.add(frame);
    try {
      await frame.goto(source, { waitUntil: 'commit' });
    } catch (error) {
      // A section closed meanwhile, or a browser closing, takes its frame along.
      if (!frame.isDetached() && !this.#closed) {
        printLine(
          `Kiosk: the web section could not be brought back to ${source}: ${firstLine(error)}`,
        );
      }
    } finally {
      this.#returning.delete(frame);
    }
  }

  #printRefusal(url: string, isForMainFrame: boolean): void {
    printLine(`blocking navigation to ${navigationRequestText({ url, isForMainFrame })}`);
  }
}

/**
 * Where a redirect answer sends the browser, resolved against the address that answered:
 * undefined for an answer that sends it nowhere (no redirect status, or no Location,
 * which the browser shows as a page), null for a Location that is no address.
 */
export function redirectTarget(
  response: Pick<APIResponse, 'status' | 'headers'>,
  url: string,
): string | null | undefined {
  if (!REDIRECT_STATUSES.has(response.status())) return undefined;
  const location = response.headers()['location'];
  if (location === undefined) return undefined;
  try {
    return new URL(location, url).href;
  } catch {
    return null;
  }
}
