import type { DateTime } from './date-time.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** A device with its connection and battery levels; the members of `DeviceDTO` followed flat by those of `DeviceDetailDTOAllOf`. */
export class DeviceDetailDTO extends ServerRecord {
  /** Server id of the device; used in the device detail path. */
  declare id?: string | undefined;
  /** The tablet's own hardware identifier. */
  declare identifier?: string | undefined;
  /** Display name. */
  declare name?: string | undefined;
  /** Address of the wireless interface. */
  declare ipAddressWLAN?: string | undefined;
  /** Address of the wired interface. */
  declare ipAddressETH?: string | undefined;
  /** Id of the configuration assigned to the device. */
  declare configurationId?: string | undefined;
  /** Label of that configuration. */
  declare configuration?: string | undefined;
  /** Whether the device counts as connected. */
  declare connected?: boolean | undefined;
  /** Creation time. */
  declare dateCreation?: DateTime | undefined;
  /** Time of the last update. */
  declare dateUpdate?: DateTime | undefined;
  /** Connection level as the server holds it. */
  declare connectionLevel?: string | undefined;
  /** Time of that connection level. */
  declare lastConnectionLevel?: DateTime | undefined;
  /** Battery level as the server holds it. */
  declare batteryLevel?: string | undefined;
  /** Time of that battery level. */
  declare lastBatteryLevel?: DateTime | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<DeviceDetailDTO>) {
    super(init);
  }

  static fromJson(json: unknown): DeviceDetailDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(DeviceDetailDTO, 'DeviceDetailDTO', (m) => [
  m.text('id'),
  m.text('identifier'),
  m.text('name'),
  m.text('ipAddressWLAN'),
  m.text('ipAddressETH'),
  m.text('configurationId'),
  m.text('configuration'),
  m.boolean('connected'),
  m.dateTime('dateCreation'),
  m.dateTime('dateUpdate'),
  m.text('connectionLevel'),
  m.dateTime('lastConnectionLevel'),
  m.text('batteryLevel'),
  m.dateTime('lastBatteryLevel'),
]);
