import { printLine } from '../../core/console.js';
import type { AppContext } from '../../core/context/app-context.js';
import type { Settings } from '../settings.js';
import { UsageChannel, type UsageChannelDependencies } from './usage-channel.js';
import { UsageRecorder } from './usage-recorder.js';
import { UsageStore, UsageStoreError } from './usage-store.js';

/** The run's usage figures: where they are kept, who records them, who sends them. */
export interface Usage {
  readonly store: UsageStore;
  readonly recorder: UsageRecorder;
  readonly channel: UsageChannel;
  /** Stops the sending and closes the file. */
  close(): void;
}

/** Opens "usage.db" in the data folder and ties the recorder to the sender. */
export function openUsage(
  settings: Pick<Settings, 'dataDir' | 'usageMaxEvents'>,
  appContext: AppContext,
  sending: Omit<UsageChannelDependencies, 'store'> = {},
): Usage {
  const store = UsageStore.open({
    directory: settings.dataDir,
    maxEvents: settings.usageMaxEvents,
  });
  const channel = new UsageChannel({ store, ...sending });
  const recorder = new UsageRecorder({
    store,
    appContext,
    onRecorded: () => channel.eventRecorded(),
  });
  return {
    store,
    recorder,
    channel,
    close: () => {
      channel.stop();
      store.close();
    },
  };
}

/**
 * `openUsage`, or nothing when the file cannot be had (a folder gone read-only, say): the
 * visitors' screens matter more than their figures, so the player runs on without them
 * and says so.
 */
export function openUsageOrSay(
  settings: Pick<Settings, 'dataDir' | 'usageMaxEvents'>,
  appContext: AppContext,
): Usage | undefined {
  try {
    return openUsage(settings, appContext);
  } catch (error) {
    if (!(error instanceof UsageStoreError)) throw error;
    printLine(`Usage: ${error.message}; nothing is recorded in this run`);
    return undefined;
  }
}
