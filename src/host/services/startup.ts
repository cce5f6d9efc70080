import { Client } from '../../core/api/client.js';
import { isTransientFailure } from '../../core/api/transient-failure.js';
import { printLine } from '../../core/console.js';
import type { AppContext } from '../../core/context/app-context.js';
import type { PaviloContext } from '../../core/context/pavilo-context.js';
import { realScheduler, type Scheduler } from '../../core/ports.js';
import { backoffDelay, RETRY_BACKOFF, type Backoff } from '../../core/retry/backoff.js';
import type { DeviceDetailDTO } from '../../core/records/device-detail-dto.js';
import type { InitialRoute } from '../../protocol/messages.js';
import type { KeptSectionsStore } from '../adapters/files/kept-sections-store.js';

export interface StartupOutcome {
  readonly initialRoute: InitialRoute;
  /** The start-up context: the stored one, with its client bundle; absent when none was stored. */
  readonly context: PaviloContext | undefined;
  /**
   * Present when "/main" opened from the kept content before the server confirmed the
   * configuration: asks the server (retrying while it cannot answer) and follows its
   * answer in `appContext` (a new configuration id, or no configuration any more).
   */
  readonly confirmLater?: (appContext: AppContext) => Promise<void>;
}

export interface StartupDependencies {
  /** Where the stored context is read. */
  readonly database: { getData(): Promise<PaviloContext | undefined> };
  /** Makes the client bundle for the stored host. */
  readonly makeClient?: (host: string) => Client;
  /** Sleeps and draws the jitter between device checks. */
  readonly scheduler?: Scheduler;
  readonly backoff?: Backoff;
  /** The kept sections lists: with one for the stored configuration, the grid opens at once. */
  readonly keptSections?: Pick<KeptSectionsStore, 'read'>;
}

function firstLine(error: unknown): string {
  return String(error).split('\n', 1)[0] ?? '';
}

type DeviceAnswer =
  | { readonly kind: 'answered'; readonly device: DeviceDetailDTO | undefined }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Asks for the device record; while `keepAsking`, transient failures are retried without end. */
async function askForDevice(
  context: PaviloContext,
  client: Client,
  keepAsking: boolean,
  scheduler: Scheduler,
  backoff: Backoff,
): Promise<DeviceAnswer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return { kind: 'answered', device: await client.deviceApi.deviceGetDetail(context.deviceId) };
    } catch (error) {
      if (!keepAsking || !isTransientFailure(error)) return { kind: 'failed', error };
      const delay = backoffDelay(attempt, backoff, scheduler.random());
      printLine(
        `Server not reachable (${firstLine(error)}), asking again in ${(delay / 1000).toFixed(1)} s`,
      );
      await scheduler.sleep(delay);
    }
  }
}

/** The screen that fits `context`: the grid when it has a configuration, setup otherwise. */
export function routeFor(context: PaviloContext | undefined): InitialRoute {
  return context?.configuration === undefined ? '/config' : '/main';
}

/**
 * Takes the server's answer about the device into `context`, in memory only: the
 * configuration gets the record's configuration id, or goes when the record names none
 * or the check failed without an answer, so that the route that fits the context is the
 * route start-up chose.
 */
function takeDeviceAnswer(context: PaviloContext, answer: DeviceAnswer): void {
  if (answer.kind === 'failed') {
    printLine(`Exception: ${String(answer.error)}`);
    context.configuration = undefined;
    return;
  }
  const configurationId = answer.device?.configurationId;
  if (context.configuration !== undefined) context.configuration.id = configurationId;
  if (configurationId === undefined) {
    // No record at all says no more than a record without a configuration.
    printLine('device.configurationId == null');
    context.configuration = undefined;
  }
}

/** Whether a sections list was kept for `configurationId`; an unreadable copy counts as none. */
async function hasKeptList(
  kept: StartupDependencies['keptSections'],
  configurationId: string | undefined,
): Promise<boolean> {
  if (kept === undefined || configurationId === undefined) return false;
  try {
    return (await kept.read(configurationId)) !== undefined;
  } catch (error) {
    printLine(`Kept content: ${String(error)}`);
    return false;
  }
}

/**
 * The start-up sequence: restore the stored context, confirm its configuration with the
 * server and choose the first screen. "/main" needs a stored context with a configuration
 * that the server's device record confirms; every other outcome opens "/config". A
 * context whose configuration has a kept sections list opens "/main" at once, and the
 * confirmation follows in the background (`confirmLater`).
 */
export async function runStartup(deps: StartupDependencies): Promise<StartupOutcome> {
  const makeClient = deps.makeClient ?? ((host: string) => new Client(host));
  const scheduler = deps.scheduler ?? realScheduler;
  const backoff = deps.backoff ?? RETRY_BACKOFF;

  const context = await deps.database.getData();
  if (context === undefined) {
    printLine('NO LOCAL DB !');
    return { initialRoute: '/config', context };
  }

  printLine("we've got an local db !");
  // The store refuses a row without a host, so a read context always has one.
  const client = makeClient(context.host ?? '');
  context.clientAPI = client;
  const hasConfiguration = context.configuration !== undefined;
  printLine(context.toString());

  if (hasConfiguration && (await hasKeptList(deps.keptSections, context.configuration?.id))) {
    const confirmLater = async (appContext: AppContext): Promise<void> => {
      const answer = await askForDevice(context, client, true, scheduler, backoff);
      // A registration made meanwhile has a context of its own, which this answer is not about.
      if (appContext.getContext() !== context) return;
      const before = context.configuration?.id;
      takeDeviceAnswer(context, answer);
      const after = context.configuration;
      if (after === undefined || after.id !== before) await appContext.setContext(context);
    };
    return { initialRoute: '/main', context, confirmLater };
  }

  // Only a context that would open "/main" waits for the server: without a configuration
  // the answer cannot change the route.
  const answer = await askForDevice(context, client, hasConfiguration, scheduler, backoff);
  takeDeviceAnswer(context, answer);
  return { initialRoute: routeFor(context), context };
}
