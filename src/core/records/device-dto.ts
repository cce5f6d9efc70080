import { defineRecord, member } from './record-engine.js';

/** The members of a device record, shared with `DeviceDetailDTO`. */
export const deviceMembers = {
  /** Server id of the device; used in the device detail path. */
  id: member.text(),
  /** The tablet's own hardware identifier. */
  identifier: member.text(),
  /** Display name. */
  name: member.text(),
  /** Address of the wireless interface. */
  ipAddressWLAN: member.text(),
  /** Address of the wired interface. */
  ipAddressETH: member.text(),
  /** Id of the configuration assigned to the device. */
  configurationId: member.text(),
  /** Label of that configuration. */
  configuration: member.text(),
  /** Whether the device counts as connected. */
  connected: member.boolean(),
  /** Creation time. */
  dateCreation: member.dateTime(),
  /** Time of the last update. */
  dateUpdate: member.dateTime(),
};

/** A device as the server knows it. */
export const DeviceDTO = defineRecord('DeviceDTO', deviceMembers);
export type DeviceDTO = InstanceType<typeof DeviceDTO>;
