import type { AppContext } from '../../core/context/app-context.js';
import type { UsageState } from '../../core/usage/usage-event.js';
import type { DeviceState, DisplayReport, SettingState } from '../../protocol/messages.js';
import type { DeviceFacts } from '../adapters/device/device-info-helper.js';
import type { HostStatus } from '../server/host-status.js';
import { PLAYER_VERSION } from '../version.js';

export interface DeviceStateSources {
  readonly appContext: AppContext;
  readonly status: HostStatus;
  /** The identifier and addresses, read without console lines. */
  readonly facts: () => DeviceFacts;
  /** Whether the grid shows the kept copy of an earlier answer. */
  readonly showingKeptCopy: () => boolean;
  /** The remotely settable settings in force; none when not given. */
  readonly settings?: () => Readonly<Record<string, SettingState>>;
  readonly startedAt: Date;
  readonly now?: () => Date;
  readonly rssBytes?: () => number;
  /** The usage events kept and sent; absent while recording is off. */
  readonly usage?: () => UsageState;
  /** The display's power and whether the clock is trusted with its schedule. */
  readonly display?: () => { readonly report: DisplayReport; readonly clockTrusted: boolean };
}

/** The device's report of itself, as it is now. */
export function deviceState(sources: DeviceStateSources): DeviceState {
  const context = sources.appContext.getContext();
  const facts = sources.facts();
  const { status } = sources;
  const display = sources.display?.();
  return {
    deviceId: context?.deviceId ?? null,
    identifier: facts.identifier ?? null,
    version: PLAYER_VERSION,
    startedAt: sources.startedAt.toISOString(),
    sentAt: (sources.now ?? (() => new Date()))().toISOString(),
    route: status.screen?.route ?? null,
    sectionId: status.screen?.sectionId ?? null,
    language: context?.language ?? null,
    configurationId: context?.configuration?.id ?? null,
    contentFromKeptCopy: sources.showingKeptCopy(),
    lastServerContact: status.lastServerContact?.toISOString() ?? null,
    wlanAddress: facts.wlanAddress ?? null,
    ethAddress: facts.ethAddress ?? null,
    browserRestarts: status.browserRestarts,
    lastRestartReason: status.lastRestartReason,
    hostRssBytes: (sources.rssBytes ?? (() => process.memoryUsage.rss()))(),
    pageHeapBytes: status.pageHeapBytes,
    usage: sources.usage?.() ?? null,
    settings: sources.settings?.() ?? {},
    ...(display === undefined
      ? {}
      : { display: display.report, clockTrusted: display.clockTrusted }),
  };
}
