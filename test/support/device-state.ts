import type { DeviceState } from '../../src/protocol/messages.js';

/**
 * A device's state as a player publishes it, for the tests and tools that publish one
 * without a player: a quiet device on its grid, with `fields` in place of the defaults.
 */
export function quietDeviceState(
  fields: Pick<DeviceState, 'deviceId' | 'identifier' | 'configurationId'> & Partial<DeviceState>,
): DeviceState {
  return {
    version: 'test',
    startedAt: new Date(0).toISOString(),
    sentAt: new Date().toISOString(),
    route: null,
    sectionId: null,
    language: 'FR',
    contentFromKeptCopy: false,
    lastServerContact: null,
    wlanAddress: null,
    ethAddress: null,
    browserRestarts: null,
    lastRestartReason: null,
    hostRssBytes: 0,
    pageHeapBytes: null,
    usage: null,
    settings: {},
    ...fields,
  };
}
