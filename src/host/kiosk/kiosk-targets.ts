import type { Protocol } from 'devtools-protocol';
import { printLine } from '../../core/console.js';
import {
  DevToolsClosedError,
  type DevToolsConnection,
  type DevToolsSession,
} from './devtools-connection.js';
import type { FrameTree } from './frame-tree.js';
import { GUARD_PATTERNS, type NavigationGuard } from './navigation-guard.js';
import type { PopupCloser } from './popup-closer.js';

/** What becomes of the kiosk's page, for its session to report. */
export interface KioskPageEvents {
  /** The page's renderer crashed. */
  crashed(): void;
  /** The page's target went away (closed, or the browser closing). */
  closed(): void;
}

/** Attach every target as it is created, held until it is set up ("waiting for the debugger"). */
const AUTO_ATTACH: Protocol.Target.SetAutoAttachRequest = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: true,
};

const firstLine = (error: unknown): string => String(error).split('\n', 1)[0] ?? '';

/**
 * The browser's targets as the kiosk takes them: the first page is the kiosk's, any other
 * page a window opened by a page (closed at once), and every frame target (a frame in a
 * process of its own) set up like the page before it runs: its frames tracked, its
 * document requests held for the guard, its window openings reported, no service
 * worker between it and the network (the guard would not see what one answers).
 */
export class KioskTargets {
  readonly #connection: DevToolsConnection;
  readonly #frames: FrameTree;
  readonly #guard: NavigationGuard;
  readonly #closer: PopupCloser;
  readonly #events: KioskPageEvents;
  #page: DevToolsSession | undefined;
  readonly #pageReady: Promise<DevToolsSession>;
  #pageSettled!: { resolve(session: DevToolsSession): void; reject(error: Error): void };

  constructor(
    connection: DevToolsConnection,
    frames: FrameTree,
    guard: NavigationGuard,
    closer: PopupCloser,
    events: KioskPageEvents,
  ) {
    this.#connection = connection;
    this.#frames = frames;
    this.#guard = guard;
    this.#closer = closer;
    this.#events = events;
    this.#pageReady = new Promise((resolve, reject) => {
      this.#pageSettled = { resolve, reject };
    });
    // Not waited for unless asked: a browser that closes early has no page to wait for.
    this.#pageReady.catch(() => undefined);
    connection.onClose((reason) =>
      this.#pageSettled.reject(new DevToolsClosedError(undefined, reason)),
    );
  }

  /** Starts attaching the browser's targets. */
  async start(): Promise<void> {
    const browser = this.#connection.browser;
    browser.on('Target.attachedToTarget', (event) => this.#attached(event));
    await browser.send('Target.setAutoAttach', AUTO_ATTACH);
  }

  /** The kiosk's page, once it is set up. */
  page(): Promise<DevToolsSession> {
    return this.#pageReady;
  }

  #attached({ sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.#connection.session(sessionId);
    switch (targetInfo.type) {
      case 'page':
        if (this.#page !== undefined || targetInfo.openerId !== undefined) {
          this.#closer.close(targetInfo);
          return;
        }
        this.#page = session;
        this.#setUp(session, true).then(
          () => this.#pageSettled.resolve(session),
          (error: unknown) => this.#pageSettled.reject(error as Error),
        );
        return;
      case 'iframe':
        // A frame that cannot be set up stays held: it shows nothing rather than run
        // unguarded.
        this.#setUp(session, false).catch((error: unknown) => {
          if (session.closed) return;
          printLine(
            `Kiosk: a frame of ${targetInfo.url} in a process of its own could not be guarded: ${firstLine(error)}`,
          );
        });
        return;
      default:
        // Workers run no documents of their own: nothing to guard, let them start.
        session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
  }

  async #setUp(session: DevToolsSession, isPage: boolean): Promise<void> {
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) =>
      this.#frames.attached(frameId, parentFrameId),
    );
    session.on('Page.frameNavigated', ({ frame }) =>
      this.#guard.onFrameChanged(this.#frames.navigated(frame, session)),
    );
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const frame = this.#frames.movedWithinDocument(frameId, url);
      if (frame !== undefined) this.#guard.onFrameChanged(frame);
    });
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      for (const gone of this.#frames.detached(frameId, reason)) this.#guard.forget(gone);
    });
    session.on('Page.windowOpen', ({ url }) => this.#closer.opened(url));
    session.on('Fetch.requestPaused', (event) => void this.#guard.onRequestPaused(session, event));
    session.on('Target.attachedToTarget', (event) => this.#attached(event));
    if (isPage) {
      session.on('Inspector.targetCrashed', () => this.#events.crashed());
      session.onClose(() => this.#events.closed());
    }
    await Promise.all([
      session.send('Page.enable'),
      session
        .send('Page.getFrameTree')
        .then(({ frameTree }) => this.#frames.addTree(frameTree, session)),
      session.send('Fetch.enable', { patterns: GUARD_PATTERNS }),
      // The bypass holds only while the Network domain is on.
      session
        .send('Network.enable')
        .then(() => session.send('Network.setBypassServiceWorker', { bypass: true })),
      ...(isPage ? [session.send('Inspector.enable')] : []),
      session.send('Target.setAutoAttach', AUTO_ATTACH),
    ]);
    await session.send('Runtime.runIfWaitingForDebugger');
  }
}
