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

function firstLine(error: unknown): string {
  return String(error).split('\n', 1)[0] ?? '';
}

const jsonForms = (sections: readonly (SectionDTO | undefined)[]): (JsonObject | null)[] =>
  sections.map((section) => section?.toJson() ?? null);

/**
 * The sections behind the grid, kept through outages. Each answer of the server is kept
 * on disk for its configuration; when a request fails without a definite answer the
 * grid gets the kept list (or nothing yet, while none was kept) and the sections are
 * asked again in the background until the server answers, whose list then goes to the
 * screens. Only a definite answer fails the request, which sends the screen to setup.
 */
export class SectionsService {
  readonly #appContext: AppContext;
  readonly #kept: SectionsKeeper;
  readonly #publish: SectionsPublisher;
  readonly #scheduler: Scheduler;
  readonly #backoff: Backoff;
  readonly #onFresh: (sections: readonly (SectionDTO | undefined)[]) => void;
  #retry: Retry | undefined;
  /** Numbers the requests in the order they start, so that an older answer never wins. */
  #requests = 0;
  /** The number of the request whose answer the screens got last. */
  #delivered = 0;
  #showingKeptCopy = false;

  constructor(dependencies: SectionsServiceDependencies) {
    this.#appContext = dependencies.appContext;
    this.#kept = dependencies.kept;
    this.#publish = dependencies.publish;
    this.#scheduler = dependencies.scheduler ?? realScheduler;
    this.#backoff = dependencies.backoff ?? RETRY_BACKOFF;
    this.#onFresh = dependencies.onFresh ?? (() => undefined);
  }

  /** Whether the grid was last given the kept copy, and no fresh answer since. */
  get showingKeptCopy(): boolean {
    return this.#showingKeptCopy;
  }

  /** Whether the sections are being asked again in the background. */
  get retrying(): boolean {
    return this.#retry !== undefined;
  }

  /** The grid's request: the server's list, or the kept one while the server cannot answer. */
  async fetch(): Promise<SectionsAnswer> {
    const request = ++this.#requests;
    const configuration = this.#appContext.getContext()?.configuration;
    try {
      const records = await getSections(this.#appContext);
      this.#onFresh(records);
      const sections = jsonForms(records);
      this.#stopRetry();
      this.#delivered = Math.max(this.#delivered, request);
      this.#showingKeptCopy = false;
      await this.#keep(configuration, sections);
      return { sections, fromKeptCopy: false };
    } catch (error) {
      if (isDefiniteSectionsFailure(error)) {
        this.#stopRetry();
        throw error;
      }
      const kept = await this.#readKept(configuration?.id);
      this.#startRetry(configuration?.id);
      this.#showingKeptCopy = kept !== undefined;
      return kept === undefined
        ? { sections: null, fromKeptCopy: false }
        : { sections: [...kept.sections], fromKeptCopy: true };
    }
  }

  /** Stops asking in the background, for good until the next failed request. */
  stop(): void {
    this.#stopRetry();
  }

  async #keep(
    configuration: ConfigurationDTO | undefined,
    sections: (JsonObject | null)[],
  ): Promise<void> {
    const id = configuration?.id;
    if (id === undefined) return;
    try {
      await this.#kept.write(id, configuration?.toJson() ?? null, sections);
    } catch (error) {
      // The screen has its answer; only the next outage will miss this copy.
      printLine(`Kept content: cannot keep the sections: ${String(error)}`);
    }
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
      let sections: (JsonObject | null)[];
      try {
        const records = await askSections(this.#appContext);
        this.#onFresh(records);
        sections = jsonForms(records);
      } catch (error) {
        if (retry.cancelled) break;
        if (isDefiniteSectionsFailure(error)) {
          printLine(String(error));
          printLine('IN CATCH');
          this.#finish(retry, request, {
            configurationId: configuration?.id ?? null,
            sections: null,
          });
          return;
        }
        const next = backoffDelay(attempt + 1, this.#backoff, 0.5);
        printLine(
          `Sections not reachable (${firstLine(error)}), asking again in about ${(next / 1000).toFixed(0)} s`,
        );
        continue;
      }
      if (retry.cancelled) break;
      await this.#keep(configuration, sections);
      this.#finish(retry, request, { configurationId: configuration?.id ?? null, sections });
      return;
    }
    if (this.#retry === retry) this.#retry = undefined;
  }

  #finish(retry: Retry, request: number, outcome: Omit<HostEvent<'sections'>, 'type'>): void {
    if (this.#retry === retry) this.#retry = undefined;
    if (retry.cancelled || request < this.#delivered) return;
    this.#delivered = request;
    this.#showingKeptCopy = false;
    this.#publish({ type: 'sections', ...outcome });
  }
}
