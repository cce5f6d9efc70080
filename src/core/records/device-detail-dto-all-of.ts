import type { DateTime } from './date-time.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** The connection and battery part of a device's detail. */
export class DeviceDetailDTOAllOf extends ServerRecord {
  /** Connection level as the server holds it. */
  declare connectionLevel?: string | undefined;
  /** Time of that connection level. */
  declare lastConnectionLevel?: DateTime | undefined;
  /** Battery level as the server holds it. */
  declare batteryLevel?: string | undefined;
  /** Time of that battery level. */
  declare lastBatteryLevel?: DateTime | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<DeviceDetailDTOAllOf>) {
    super(init);
  }

  static fromJson(json: unknown): DeviceDetailDTOAllOf | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(DeviceDetailDTOAllOf, 'DeviceDetailDTOAllOf', (m) => [
  m.text('connectionLevel'),
  m.dateTime('lastConnectionLevel'),
  m.text('batteryLevel'),
  m.dateTime('lastBatteryLevel'),
]);
