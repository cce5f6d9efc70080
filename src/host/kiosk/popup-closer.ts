import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { printLine } from '../../core/console.js';
import { navigationRequestText } from '../../core/display/navigation-rule.js';

/** How many reported window openings are kept for the guard to match against. */
const KEPT_REPORTS = 32;

/**
 * Closes every window a page opens (`window.open`, a link with a target), through a
 * browser-level DevTools session: a new page target with an opener is closed as soon as
 * the browser announces it, before it has fetched anything. The kiosk has one window.
 *
 * The announcement does not say where the window was going, so the address is taken
 * from the opening page's own report of the opening, which comes first, and printed as
 * a refused navigation of that window's main frame. A section's page from another site
 * runs in a process of its own, which reports on a session of its own: `watchFrame`
 * listens there too. The guard also sees a window's first navigation when it gets that
 * far (its frame unknown); `wasReported` keeps that from printing the same refusal twice.
 */
export class PopupCloser {
  readonly #reported: string[] = [];
  readonly #context: BrowserContext;
  /** The sessions of section frames that run in a process of their own. */
  readonly #frameSessions = new WeakMap<Frame, CDPSession>();

  private constructor(context: BrowserContext) {
    this.#context = context;
  }

  /** Starts closing the windows opened from pages of `context`, with `page`'s openings reported. */
  static async start(
    context: BrowserContext,
    browserSession: CDPSession,
    page: Page,
  ): Promise<PopupCloser> {
    const closer = new PopupCloser(context);
    browserSession.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page' || targetInfo.openerId === undefined) return;
      browserSession
        .send('Target.closeTarget', { targetId: targetInfo.targetId })
        .catch((error: unknown) => {
          // A window that its page closed again at once is already gone: nothing to do.
          const text = String(error);
          if (!/No target with given id/i.test(text)) {
            printLine(`Kiosk: a window opened by a page could not be closed: ${text}`);
          }
        });
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });

    await closer.#listen(await context.newCDPSession(page));
    return closer;
  }

  /**
   * Also reports the openings of `frame`'s page when it runs in a process of its own;
   * call on each of its navigations (a new process comes with a new session).
   */
  watchFrame(frame: Frame): void {
    if (this.#frameSessions.has(frame)) return;
    this.#context.newCDPSession(frame).then(
      (session) => {
        this.#frameSessions.set(frame, session);
        session.on('close', () => {
          if (this.#frameSessions.get(frame) === session) this.#frameSessions.delete(frame);
          if (!frame.isDetached()) this.watchFrame(frame);
        });
        return this.#listen(session);
      },
      (error: unknown) => {
        // A frame in its parent's process reports on its parent's session; a frame that
        // went away meanwhile reports nothing any more.
        if (/separate CDP session|detached|closed/i.test(String(error))) return;
        printLine(`Kiosk: window openings of ${frame.url()} cannot be watched: ${String(error)}`);
      },
    );
  }

  async #listen(session: CDPSession): Promise<void> {
    session.on('Page.windowOpen', ({ url }) => this.#report(url));
    await session.send('Page.enable');
  }

  /** Whether the refusal of a window's navigation to `url` was printed already (and forgets it). */
  wasReported(url: string): boolean {
    const index = this.#reported.indexOf(url);
    if (index < 0) return false;
    this.#reported.splice(index, 1);
    return true;
  }

  #report(url: string): void {
    printLine(`blocking navigation to ${navigationRequestText({ url, isForMainFrame: true })}`);
    this.#reported.push(url);
    if (this.#reported.length > KEPT_REPORTS) this.#reported.shift();
  }
}
