import { Client } from '../../core/api/client.js';
import { isTransientFailure } from '../../core/api/transient-failure.js';
import { printLine } from '../../core/console.js';
import type { PaviloContext } from '../../core/context/pavilo-context.js';
import { realScheduler, type Scheduler } from '../../core/ports.js';
import type { DeviceDetailDTO } from '../../core/records/device-detail-dto.js';

/** The two routes start-up chooses between. */
export type InitialRoute = '/main' | '/config';

export interface StartupOutcome {
  readonly initialRoute: InitialRoute;
  /** The start-up context: the stored one, with its client bundle; absent when none was stored. */
  readonly context: PaviloContext | undefined;
}

/** How long to wait between device checks while the server cannot be reached. */
export interface Backoff {
  /** The first wait; each later one doubles. */
  readonly initialDelayMs: number;
  /** No wait is longer. */
  readonly maxDelayMs: number;
}

/** A kiosk often boots before its network: wait about 1 s, doubling to 30 s. */
export const DEVICE_CHECK_BACKOFF: Backoff = { initialDelayMs: 1_000, maxDelayMs: 30_000 };

export interface StartupDependencies {
  /** Where the stored context is read. */
  readonly database: { getData(): Promise<PaviloContext | undefined> };
  /** Makes the client bundle for the stored host. */
  readonly makeClient?: (host: string) => Client;
  /** Sleeps and draws the jitter between device checks. */
  readonly scheduler?: Scheduler;
  readonly backoff?: Backoff;
}

/**
 * The wait before device check number `attempt` + 1: doubling from the first wait, with
 * ±20 % jitter so that a fleet booting together after a power cut does not ask in step.
 */
export function backoffDelay(attempt: number, backoff: Backoff, random: number): number {
  const base = Math.min(backoff.maxDelayMs, backoff.initialDelayMs * 2 ** (attempt - 1));
  return Math.min(backoff.maxDelayMs, Math.round(base * (0.8 + 0.4 * random)));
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

/**
 * The start-up sequence: restore the stored context, confirm its configuration with the
 * server and choose the first screen. "/main" needs a stored context with a configuration
 * that the server's device record confirms; every other outcome opens "/config".
 */
export async function runStartup(deps: StartupDependencies): Promise<StartupOutcome> {
  const makeClient = deps.makeClient ?? ((host: string) => new Client(host));
  const scheduler = deps.scheduler ?? realScheduler;
  const backoff = deps.backoff ?? DEVICE_CHECK_BACKOFF;

  const context = await deps.database.getData();
  if (context === undefined) {
    printLine('NO LOCAL DB !');
    return { initialRoute: '/config', context };
  }

  printLine("we've got an local db !");
  // The store refuses a row without a host, so a read context always has one.
  const client = makeClient(context.host ?? '');
  context.clientAPI = client;
  let routeFlag = context.configuration !== undefined;
  printLine(context.toString());

  // Only a context that would open "/main" waits for the server: without a configuration
  // the answer cannot change the route.
  const answer = await askForDevice(context, client, routeFlag, scheduler, backoff);
  if (answer.kind === 'failed') {
    printLine(`Exception: ${String(answer.error)}`);
    return { initialRoute: '/config', context };
  }

  const configurationId = answer.device?.configurationId;
  if (context.configuration !== undefined) context.configuration.id = configurationId;
  if (configurationId === undefined) {
    // No record at all says no more than a record without a configuration.
    printLine('device.configurationId == null');
    context.configuration = undefined;
    routeFlag = false;
  }
  return { initialRoute: routeFlag ? '/main' : '/config', context };
}
