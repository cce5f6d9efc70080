import type { SectionDTO } from '../../core/records/section-dto.js';
import type { UsageReport } from '../../core/usage/usage-event.js';
import { HostConnectionError } from './host-connection.js';

/** Where touches are heard: the page's window, or a stand-in in the tests. */
export interface ActivityTarget {
  addEventListener(
    type: string,
    listener: () => void,
    options: { capture: boolean; passive: boolean },
  ): void;
  removeEventListener(type: string, listener: () => void, options: { capture: boolean }): void;
}

/** What starts a visit: a touch, a click, a key (not a pointer passing over the screen). */
const VISIT_STARTS = ['pointerdown', 'touchstart', 'keydown'] as const;

/** Reports kept while the socket to the host is closed, at most. */
const MAX_HELD_REPORTS = 1_000;

/** One section open on the screen, until its `close`. */
export interface OpenSection {
  close(): void;
}

/**
 * Tells the host what visitors do, for its usage figures: the start of a visit (its first
 * touch), the sections opened and how long they stayed open, the languages chosen, the
 * map points opened, the videos played, and the return to the start when nobody touched
 * the screen for a while. It says nothing of where a visitor touched or what was typed.
 */
export class VisitReporter {
  #inVisit = false;
  readonly #open = new Set<{ report: () => void }>();
  readonly #held: UsageReport[] = [];
  readonly #onVisitorActivity = (): void => this.activity();

  constructor(
    private readonly send: (report: UsageReport) => Promise<void>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A touch: the first one since the start or the last return to the start opens a visit. */
  activity(): void {
    if (this.#inVisit) return;
    this.#inVisit = true;
    this.#report({ kind: 'session-start' });
  }

  /** Counts every touch on `target` (captured, so a viewer that stops one still counts). */
  watch(target: ActivityTarget): () => void {
    for (const type of VISIT_STARTS) {
      target.addEventListener(type, this.#onVisitorActivity, { capture: true, passive: true });
    }
    return () => {
      for (const type of VISIT_STARTS) {
        target.removeEventListener(type, this.#onVisitorActivity, { capture: true });
      }
    };
  }

  /** A section opened; its close reports how long it stayed open. */
  openSection(section: SectionDTO, language: string | undefined): OpenSection {
    const sectionId = section.id ?? '';
    const sectionType = section.type?.value ?? null;
    const shownLanguage = language ?? null;
    const openedAt = this.now();
    this.#report({ kind: 'section-open', sectionId, sectionType, language: shownLanguage });
    const entry = {
      report: () =>
        this.#report({
          kind: 'section-close',
          sectionId,
          sectionType,
          language: shownLanguage,
          dwellMs: Math.max(0, Math.round(this.now() - openedAt)),
        }),
    };
    this.#open.add(entry);
    return {
      close: () => {
        if (!this.#open.delete(entry)) return;
        entry.report();
      },
    };
  }

  languageChange(from: string | undefined, to: string): void {
    if (from === to) return;
    this.#report({ kind: 'language-change', from: from ?? null, to });
  }

  mapPoint(sectionId: string, pointIndex: number): void {
    this.#report({ kind: 'map-point', sectionId, pointIndex });
  }

  videoPlay(sectionId: string): void {
    this.#report({ kind: 'video-play', sectionId });
  }

  videoEnd(sectionId: string): void {
    this.#report({ kind: 'video-end', sectionId });
  }

  /**
   * Nobody touched the screen for a while and it went back to its start: what was open
   * closes first (its time ends now, not when the screen has redrawn), then the visit ends.
   */
  idleReturn(): void {
    for (const entry of [...this.#open]) {
      this.#open.delete(entry);
      entry.report();
    }
    if (!this.#inVisit) return;
    this.#inVisit = false;
    this.#report({ kind: 'idle-return' });
  }

  /** Sends what was held while the socket was closed. */
  flushHeld(): void {
    for (const report of this.#held.splice(0)) this.#report(report);
  }

  #report(report: UsageReport): void {
    this.send(report).catch((error: unknown) => {
      if (!(error instanceof HostConnectionError)) throw error;
      // The socket is back in a moment (a host restart, say): the report goes then.
      if (this.#held.length < MAX_HELD_REPORTS) this.#held.push(report);
    });
  }
}
