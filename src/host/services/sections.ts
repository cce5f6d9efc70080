import { ApiException } from '../../core/api/api-exception.js';
import { TransportError } from '../../core/api/http-transport.js';
import { isTransientFailure } from '../../core/api/transient-failure.js';
import { printLine } from '../../core/console.js';
import type { AppContext } from '../../core/context/app-context.js';
import type { JsonObject } from '../../core/json.js';
import { realScheduler, type Scheduler } from '../../core/ports.js';
import type { ConfigurationDTO } from '../../core/records/configuration-dto.js';
import type { SectionDTO } from '../../core/records/section-dto.js';
import { backoffDelay, RETRY_BACKOFF, type Backoff } from '../../core/retry/backoff.js';
import type { HostEvent } from '../../protocol/messages.js';
import type { KeptSections, KeptSectionsStore } from '../adapters/files/kept-sections-store.js';
import { ContextStateError, MissingListError } from './service-errors.js';

/**
 * Sections by `order`, ascending. A section without `order` (and an empty entry of the
 * list) goes after the others: comparing it would otherwise fail the whole request and
 * send the tablet to the setup screen over one unordered section. Sections of equal
 * order, and those without, keep their list order.
 */
export function sortByOrder(
  sections: readonly (SectionDTO | undefined)[],
): (SectionDTO | undefined)[] {
  // Sorted as (entry, position) pairs: a sort moves empty entries to the end without
  // comparing them, which would also put them after the unordered sections behind them.
  return sections
    .map((section, position) => ({ order: section?.order, position, section }))
    .sort((a, b) => {
      if (a.order === undefined) return b.order === undefined ? a.position - b.position : 1;
      if (b.order === undefined) return -1;
      return a.order - b.order || a.position - b.position;
    })
    .map(({ section }) => section);
}

/**
 * The current configuration's sections, sorted by order. Fails when there is no context,
 * no configuration or no client, when the request fails, and when the server answers
 * without a list.
 */
async function askSections(appContext: AppContext): Promise<(SectionDTO | undefined)[]> {
  const context = appContext.getContext();
  if (context === undefined) throw new ContextStateError('There is no device context');
  const { configuration, clientAPI } = context;
  if (configuration === undefined) {
    throw new ContextStateError('The device context has no configuration');
  }
  if (clientAPI === undefined) {
    throw new ContextStateError('The device context has no client for the manager');
  }
  const sections = await clientAPI.sectionApi.sectionGetFromConfiguration(configuration.id);
  if (sections === undefined) {
    throw new MissingListError('The manager answered without a list of sections');
  }
  return sortByOrder(sections);
}

/**
 * The current configuration's sections, sorted by order. Any failure (no context, no
 * configuration, an error status, a failed connection, an answer without a list) is
 * printed by its text form, then "IN CATCH", and passed on.
 */
export async function getSections(appContext: AppContext): Promise<(SectionDTO | undefined)[]> {
  try {
    return await askSections(appContext);
  } catch (error) {
    printLine(String(error));
    printLine('IN CATCH');
    throw error;
  }
}

/** What a sections request gives the screen. */
export interface SectionsAnswer {
  /** The sections' JSON forms, sorted; null while none can be shown yet (none kept, retrying). */
  readonly sections: (JsonObject | null)[] | null;
  /** True when the list is the kept copy of an earlier answer, not the server's answer now. */
  readonly fromKeptCopy: boolean;
}

/** The part of the kept content the sections use. */
export type SectionsKeeper = Pick<KeptSectionsStore, 'read' | 'write'>;

/** Where a background retry's outcome goes: every connected screen. */
export type SectionsPublisher = (event: HostEvent<'sections'>) => void;

export interface SectionsServiceDependencies {
  readonly appContext: AppContext;
  readonly kept: SectionsKeeper;
  readonly publish: SectionsPublisher;
  readonly scheduler?: Scheduler;
  readonly backoff?: Backoff;
  /** Told of every fresh answer of the server (to fetch its pictures ahead, say). */
  readonly onFresh?: (sections: readonly (SectionDTO | undefined)[]) => void;
  /** How long a screen waits for the server before it gets the kept list; `KEPT_LIST_AFTER_MS` unless given. */
  readonly keptAfterMs?: number;
}

/**
 * Whether a failed sections request is the server's (or the context's) final word: the
 * context has no configuration, or the server answered a 4xx other than 408 and 429, or
 * the stored address can never be asked. Everything else (no network, a time-out, a 5xx,
 * an answer that does not read) may pass, and must not send a public screen to setup.
 */
export function isDefiniteSectionsFailure(error: unknown): boolean {
  if (error instanceof ContextStateError) return true;
  if (!(error instanceof ApiException) || isTransientFailure(error)) return false;
  if (error.code < 400 || error.code > 499) return false;
  const inner = error.innerException;
  return inner === undefined || (inner instanceof TransportError && inner.kind === 'other');
}

interface Retry {
  readonly configurationId: string | undefined;
  cancelled: boolean;
}

/** The outcome of one sections request to the server, shared by everyone who waits for it. */
type Asked =
  | { readonly ok: true; readonly sections: (JsonObject | null)[] }
  | { readonly ok: false; readonly error: unknown };

/** A request to the server that is under way, or whose answer is held for the next screen request. */
interface SharedRequest {
  readonly configurationId: string;
  readonly outcome: Promise<Asked>;
}

/**
 * How long a screen waits for the server before it gets the kept list: long enough that
 * a server that answers shows its own answer at once, short enough that a visitor in
 * front of a back office that holds its requests sees content, not the loading animation.
 */
export const KEPT_LIST_AFTER_MS = 1_000;

/**
 * How long the answer to sections asked ahead (beside a configuration order's reload) is
 * held for the screen's request that the new configuration brings.
 */
export const AHEAD_HOLD_MS = 10_000;

const LATE = Symbol('late');

function firstLine(error: unknown): string {
  return String(error).split('\n', 1)[0] ?? '';
}

function printFailure(error: unknown): void {
  printLine(String(error));
  printLine('IN CATCH');
}

const jsonForms = (sections: readonly (SectionDTO | undefined)[]): (JsonObject | null)[] =>
  sections.map((section) => section?.toJson() ?? null);

/** `outcome`, or `LATE` when it has not settled within `ms`. */
async function within<T>(outcome: Promise<T>, ms: number): Promise<T | typeof LATE> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), ms);
  });
  try {
    return await Promise.race([outcome, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The sections behind the grid, kept through outages. Each answer of the server is kept
 * on disk for its configuration; when a request fails without a definite answer the
 * grid gets the kept list (or nothing yet, while none was kept) and the sections are
 * asked again in the background until the server answers, whose list then goes to the
 * screens. Only a definite answer fails the request, which sends the screen to setup.
 *
 * A server that accepts the request but does not answer is treated like one that cannot
 * be reached, only without waiting for the failure: after `KEPT_LIST_AFTER_MS` the grid
 * gets the kept list, and the answer, when it comes, replaces it. The sections that a
 * configuration order asked ahead answer the screen's requests for that configuration:
 * no second request goes out while that one is under way.
 */
export class SectionsService {
  readonly #appContext: AppContext;
  readonly #kept: SectionsKeeper;
  readonly #publish: SectionsPublisher;
  readonly #scheduler: Scheduler;
  readonly #backoff: Backoff;
  readonly #onFresh: (sections: readonly (SectionDTO | undefined)[]) => void;
  readonly #keptAfterMs: number;
  #retry: Retry | undefined;
  /** Numbers the requests in the order they start, so that an older answer never wins. */
  #requests = 0;
  /** The number of the request whose answer the screens got last. */
  #delivered = 0;
  #showingKeptCopy = false;
  /** The grid opened on the kept copy: until the server answers, it gets the kept list at once. */
  #keptAtOnce = false;
  /** The sections asked ahead by a configuration order, under way or held for the screen. */
  #ahead: SharedRequest | undefined;
  #aheadInFlight = false;
  /** The writes of the kept copies, one after the other, so that the latest answer is the one kept. */
  #keeping: Promise<void> = Promise.resolve();

  constructor(dependencies: SectionsServiceDependencies) {
    this.#appContext = dependencies.appContext;
    this.#kept = dependencies.kept;
    this.#publish = dependencies.publish;
    this.#scheduler = dependencies.scheduler ?? realScheduler;
    this.#backoff = dependencies.backoff ?? RETRY_BACKOFF;
    this.#onFresh = dependencies.onFresh ?? (() => undefined);
    this.#keptAfterMs = dependencies.keptAfterMs ?? KEPT_LIST_AFTER_MS;
  }

  /** Whether the grid was last given the kept copy, and no fresh answer since. */
  get showingKeptCopy(): boolean {
    return this.#showingKeptCopy;
  }

  /** Whether the sections are being asked again in the background. */
  get retrying(): boolean {
    return this.#retry !== undefined;
  }

  /**
   * The grid opens on the kept copy (start-up chose "/main" before the server answered):
   * the screen's requests get the kept list at once until the server has answered.
   */
  openedOnKeptCopy(): void {
    this.#keptAtOnce = true;
  }

  /**
   * Asks for the sections of `configurationId` now, beside the reload of its record that
   * a configuration order starts: the screen's request that the new context brings is
   * answered from this request, which saves a round trip on every change.
   */
  askAhead(configurationId: string): void {
    const configuration = this.#appContext.getContext()?.configuration;
    if (configuration?.id !== configurationId) return;
    const ahead: SharedRequest = { configurationId, outcome: this.#ask(configuration) };
    this.#ahead = ahead;
    this.#aheadInFlight = true;
    void ahead.outcome.then(() => {
      if (this.#ahead === ahead) this.#aheadInFlight = false;
      // Nobody asked for it in time (the reload failed, say): a later request asks anew.
      setTimeout(() => {
        if (this.#ahead === ahead) this.#ahead = undefined;
      }, AHEAD_HOLD_MS).unref();
    });
  }

  /** The grid's request: the server's list, or the kept one while the server cannot answer. */
  async fetch(): Promise<SectionsAnswer> {
    const request = ++this.#requests;
    const configuration = this.#appContext.getContext()?.configuration;
    const id = configuration?.id;
    let pending: Promise<Asked>;
    const ahead = this.#ahead;
    if (ahead !== undefined && id !== undefined && ahead.configurationId === id) {
      // While it is under way every request waits for it; its answer serves one request.
      if (!this.#aheadInFlight) this.#ahead = undefined;
      pending = ahead.outcome;
    } else {
      pending = this.#ask(configuration);
    }
    let asked = await within(pending, this.#keptAtOnce ? 0 : this.#keptAfterMs);
    if (asked === LATE) {
      const kept = await this.#readKept(id);
      if (kept !== undefined) {
        this.#showingKeptCopy = true;
        void pending.then((late) => this.#settleLate(request, id, late));
        return { sections: [...kept.sections], fromKeptCopy: true };
      }
      asked = await pending;
    }
    if (asked.ok) {
      this.#tookFresh(request);
      return { sections: asked.sections, fromKeptCopy: false };
    }
    printFailure(asked.error);
    if (isDefiniteSectionsFailure(asked.error)) {
      this.#stopRetry();
      throw asked.error;
    }
    const kept = await this.#readKept(id);
    this.#startRetry(id);
    this.#showingKeptCopy = kept !== undefined;
    return kept === undefined
      ? { sections: null, fromKeptCopy: false }
      : { sections: [...kept.sections], fromKeptCopy: true };
  }

  /** Stops asking in the background, for good until the next failed request. */
  stop(): void {
    this.#stopRetry();
  }

  /**
   * Asks the server for the sections of `configuration`. A fresh answer is kept on disk
   * behind the screen's back, not before it.
   */
  #ask(configuration: ConfigurationDTO | undefined): Promise<Asked> {
    return askSections(this.#appContext).then(
      (records): Asked => {
        this.#onFresh(records);
        const sections = jsonForms(records);
        this.#keep(configuration, sections);
        return { ok: true, sections };
      },
      (error: unknown): Asked => ({ ok: false, error }),
    );
  }

  /** The server's answer reached the screens through request `request`. */
  #tookFresh(request: number): void {
    this.#stopRetry();
    this.#delivered = Math.max(this.#delivered, request);
    this.#showingKeptCopy = false;
    this.#keptAtOnce = false;
  }

  /** The answer to a request whose screen got the kept list meanwhile: it replaces that list. */
  #settleLate(request: number, configurationId: string | undefined, asked: Asked): void {
    const event = { type: 'sections', configurationId: configurationId ?? null } as const;
    if (!asked.ok) {
      printFailure(asked.error);
      if (!isDefiniteSectionsFailure(asked.error)) {
        this.#startRetry(configurationId);
        return;
      }
      // A request refused sends the screen to setup, also when a later one was shown.
      this.#stopRetry();
      this.#publish({ ...event, sections: null });
      return;
    }
    // A newer request's answer is on the screens already.
    if (request < this.#delivered) return;
    this.#tookFresh(request);
    this.#publish({ ...event, sections: asked.sections });
  }

  #keep(configuration: ConfigurationDTO | undefined, sections: (JsonObject | null)[]): void {
    const id = configuration?.id;
    if (id === undefined) return;
    const record = configuration?.toJson() ?? null;
    this.#keeping = this.#keeping.then(async () => {
      try {
        await this.#kept.write(id, record, sections);
      } catch (error) {
        // The screen has its answer; only the next outage will miss this copy.
        printLine(`Kept content: cannot keep the sections: ${String(error)}`);
      }
    });
  }

  /** Resolves once every answer so far is kept on disk. */
  async kept(): Promise<void> {
    await this.#keeping;
  }

  async #readKept(id: string | undefined): Promise<KeptSections | undefined> {
    if (id === undefined) return undefined;
    try {
      return await this.#kept.read(id);
    } catch (error) {
      printLine(`Kept content: ${String(error)}`);
      return undefined;
    }
  }

  #stopRetry(): void {
    if (this.#retry !== undefined) this.#retry.cancelled = true;
    this.#retry = undefined;
  }

  #startRetry(configurationId: string | undefined): void {
    if (this.#retry !== undefined && this.#retry.configurationId === configurationId) return;
    this.#stopRetry();
    const retry: Retry = { configurationId, cancelled: false };
    this.#retry = retry;
    void this.#runRetry(retry);
  }

  async #runRetry(retry: Retry): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const delay = backoffDelay(attempt, this.#backoff, this.#scheduler.random());
      await this.#scheduler.sleep(delay);
      const configuration = this.#appContext.getContext()?.configuration;
      // Another configuration is shown now: its own requests ask for it.
      if (retry.cancelled || configuration?.id !== retry.configurationId) break;
      const request = ++this.#requests;
      const asked = await this.#ask(configuration);
      if (retry.cancelled) break;
      if (!asked.ok) {
        if (isDefiniteSectionsFailure(asked.error)) {
          printFailure(asked.error);
          this.#finish(retry, request, {
            configurationId: configuration?.id ?? null,
            sections: null,
          });
          return;
        }
        const next = backoffDelay(attempt + 1, this.#backoff, 0.5);
        printLine(
          `Sections not reachable (${firstLine(asked.error)}), asking again in about ${(next / 1000).toFixed(0)} s`,
        );
        continue;
      }
      this.#finish(retry, request, {
        configurationId: configuration?.id ?? null,
        sections: asked.sections,
      });
      return;
    }
    if (this.#retry === retry) this.#retry = undefined;
  }

  #finish(retry: Retry, request: number, outcome: Omit<HostEvent<'sections'>, 'type'>): void {
    if (this.#retry === retry) this.#retry = undefined;
    if (retry.cancelled || request < this.#delivered) return;
    this.#delivered = request;
    this.#showingKeptCopy = false;
    if (outcome.sections !== null) this.#keptAtOnce = false;
    this.#publish({ type: 'sections', ...outcome });
  }
}
