import { isTransientFailure } from '../../core/api/transient-failure.js';
import { printLine } from '../../core/console.js';
import type { AppContext } from '../../core/context/app-context.js';
import { PaviloContext } from '../../core/context/pavilo-context.js';
import { realScheduler, type Scheduler } from '../../core/ports.js';
import type { ConfigurationDTO } from '../../core/records/configuration-dto.js';
import { backoffDelay, type Backoff } from '../../core/retry/backoff.js';
import type { ProvisioningState } from '../../protocol/messages.js';
import type { SetupService } from './setup.js';

/** What a deployment may set so that a first start registers the tablet by itself. */
export interface ProvisioningSettings {
  readonly serverUrl: string | undefined;
  /** A configuration's id, or its exact label. */
  readonly provisionConfiguration: string | undefined;
}

/**
 * A tablet without a keyboard has nobody to press "OK" again: it keeps asking, about 1 s
 * at first, doubling to a minute, so that a back office down for an hour is found within
 * a minute of its return without a fleet hammering it meanwhile.
 */
export const PROVISIONING_BACKOFF: Backoff = { initialDelayMs: 1_000, maxDelayMs: 60_000 };

export interface ProvisioningDependencies {
  /** Sleeps between attempts and draws their jitter. */
  readonly scheduler?: Scheduler;
  readonly backoff?: Backoff;
  /** Where the setup screen learns of the attempts. */
  readonly report?: (state: ProvisioningState) => void;
}

/** How a registration from the settings went. */
export interface ProvisioningRun {
  /** Whether the tablet is registered now. */
  readonly registered: boolean;
  /**
   * Present when the back office could not be reached: the attempts that go on in the
   * background until it answers, a definite refusal, or the installer takes over.
   */
  readonly keepTrying?: Promise<void>;
  /** Ends the attempts after the one under way. */
  stop(): void;
}

/** The configuration named by `wanted`: the one with that id, else the one with that exact label. */
export function findConfiguration(
  configurations: readonly (ConfigurationDTO | undefined)[],
  wanted: string,
): ConfigurationDTO | undefined {
  return (
    configurations.find((entry) => entry?.id === wanted) ??
    configurations.find((entry) => entry?.label === wanted)
  );
}

type Attempt =
  | { readonly kind: 'registered' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unreachable'; readonly reason: string };

function firstLine(error: unknown): string {
  return String(error).split('\n', 1)[0] ?? '';
}

/** One pass of the installer's steps: the address check, the list and the registration. */
async function attempt(
  url: string,
  wanted: string | undefined,
  setup: SetupService,
): Promise<Attempt> {
  try {
    if (!(await setup.checkAddress(url, true))) {
      return { kind: 'refused', reason: `no manager answers at ${url}` };
    }
    if (wanted === undefined) {
      return { kind: 'refused', reason: 'no configuration is set to register with' };
    }
    const configuration = findConfiguration(await setup.listConfigurations(), wanted);
    if (configuration?.id === undefined) {
      return { kind: 'refused', reason: `the manager at ${url} has no configuration "${wanted}"` };
    }
    const outcome = await setup.register(configuration.id);
    if (outcome === 'noRecord')
      return { kind: 'refused', reason: 'the manager registered no device' };
    return { kind: 'registered' };
  } catch (error) {
    if (isTransientFailure(error)) return { kind: 'unreachable', reason: firstLine(error) };
    return { kind: 'refused', reason: `the registration failed: ${String(error)}` };
  }
}

/**
 * Registers a tablet that has no stored context with the back office and configuration of
 * the settings, the way an installer does it on the setup screen: the same address check,
 * list and registration, with their console lines and toasts. A definite refusal prints
 * one line and leaves the setup screen to the installer, with the address already typed.
 * A back office that cannot be reached (no answer, a time-out, 5xx, 408, 429) is asked
 * again in the background with a growing wait, without end, while the setup screen shows
 * the address and when the next attempt comes. Never fails.
 */
export async function provisionFromSettings(
  settings: ProvisioningSettings,
  setup: SetupService,
  appContext: AppContext,
  dependencies: ProvisioningDependencies = {},
): Promise<ProvisioningRun> {
  const { serverUrl: url, provisionConfiguration: wanted } = settings;
  const scheduler = dependencies.scheduler ?? realScheduler;
  const backoff = dependencies.backoff ?? PROVISIONING_BACKOFF;
  const report = dependencies.report ?? (() => undefined);
  let stopped = false;
  const stop = (): void => {
    stopped = true;
  };
  if (url === undefined) return { registered: false, stop };

  printLine(`Provisioning: registering with ${url}`);
  // The setup screen fills its address field from the context's host.
  const showAddress = async (): Promise<void> => {
    if (appContext.getContext()?.host !== url) {
      await appContext.setContext(new PaviloContext({ host: url }));
    }
  };
  const fallBack = async (reason: string): Promise<void> => {
    printLine(`Provisioning: ${reason}; the setup screen is shown with the address typed`);
    await showAddress();
  };

  const first = await attempt(url, wanted, setup);
  if (first.kind === 'registered') return { registered: true, stop };
  if (first.kind === 'refused') {
    await fallBack(first.reason);
    return { registered: false, stop };
  }
  await showAddress();
  // The context the setup screen shows while waiting; once the installer has checked an
  // address of their own (a context of theirs), the setup screen is theirs.
  let waiting = appContext.getContext();

  const keepTrying = async (firstReason: string): Promise<void> => {
    let reason = firstReason;
    for (let retry = 1; ; retry++) {
      const delay = backoffDelay(retry, backoff, scheduler.random());
      printLine(
        `Provisioning: the manager at ${url} cannot be reached (${reason}); trying again in ${(delay / 1000).toFixed(1)} s`,
      );
      report({ state: 'retrying', url, retryInMs: delay });
      await scheduler.sleep(delay);
      if (stopped) return;
      if (appContext.getContext() !== waiting) {
        printLine('Provisioning: the setup screen was used meanwhile; no more attempts');
        report({ state: 'stopped' });
        return;
      }
      const next = await attempt(url, wanted, setup);
      if (next.kind === 'registered') {
        report({ state: 'registered' });
        return;
      }
      if (next.kind === 'refused') {
        await fallBack(next.reason);
        report({ state: 'stopped' });
        return;
      }
      // An attempt that got past the address check made its own context.
      waiting = appContext.getContext();
      reason = next.reason;
    }
  };
  return { registered: false, keepTrying: keepTrying(first.reason), stop };
}
