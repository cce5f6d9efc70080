import type { Protocol } from 'devtools-protocol';
import { printLine } from '../../core/console.js';
import { navigationRequestText } from '../../core/display/navigation-rule.js';
import type { DevToolsSession } from './devtools-connection.js';
import type { WindowOpenings } from './navigation-guard.js';

/** How many reported window openings are kept for the guard to match against. */
const KEPT_REPORTS = 32;

/**
 * Closes every window a page opens (`window.open`, a link with a target). The browser's
 * targets are attached as they are created and held before they run anything: a new
 * page is closed there, before it has fetched anything. The kiosk has one window.
 *
 * The new target does not say where the window was going, so the address is taken from
 * the opening page's own report of the opening (`Page.windowOpen`, on the session of the
 * process that opened it, an out-of-process section's page included), which comes first,
 * and printed as a refused navigation of that window's main frame. The guard also sees
 * a window's first navigation if it gets that far (its frame unknown); `wasReported`
 * keeps that from printing the same refusal twice.
 */
export class PopupCloser implements WindowOpenings {
  readonly #reported: string[] = [];
  readonly #browser: DevToolsSession;

  constructor(browser: DevToolsSession) {
    this.#browser = browser;
  }

  /** Closes the new window `target` (attached and held before it runs). */
  close(target: Protocol.Target.TargetInfo): void {
    this.#browser
      .send('Target.closeTarget', { targetId: target.targetId })
      .catch((error: unknown) => {
        // A window that its page closed again at once, or a browser closing, is already gone.
        if (this.#browser.closed || /No target with given id/i.test(String(error))) return;
        printLine(`Kiosk: a window opened by a page could not be closed: ${String(error)}`);
      });
  }

  /** A page's report of a window it opens. */
  opened(url: string): void {
    printLine(`blocking navigation to ${navigationRequestText({ url, isForMainFrame: true })}`);
    this.#reported.push(url);
    if (this.#reported.length > KEPT_REPORTS) this.#reported.shift();
  }

  /** Whether the refusal of a window's navigation to `url` was printed already (and forgets it). */
  wasReported(url: string): boolean {
    const index = this.#reported.indexOf(url);
    if (index < 0) return false;
    this.#reported.splice(index, 1);
    return true;
  }
}
