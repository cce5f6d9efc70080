import { defineRecord, member } from './record-engine.js';

/** The members of the connection and battery part, shared with `DeviceDetailDTO`. */
export const deviceDetailAllOfMembers = {
  /** Connection level as the server holds it. */
  connectionLevel: member.text(),
  /** Time of that connection level. */
  lastConnectionLevel: member.dateTime(),
  /** Battery level as the server holds it. */
  batteryLevel: member.text(),
  /** Time of that battery level. */
  lastBatteryLevel: member.dateTime(),
};

/** The connection and battery part of a device's detail. */
export const DeviceDetailDTOAllOf = defineRecord('DeviceDetailDTOAllOf', deviceDetailAllOfMembers);
export type DeviceDetailDTOAllOf = InstanceType<typeof DeviceDetailDTOAllOf>;
