import type { DateTime } from './date-time.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** A device as the server knows it. */
export class DeviceDTO extends ServerRecord {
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

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<DeviceDTO>) {
    super(init);
  }

  static fromJson(json: unknown): DeviceDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(DeviceDTO, 'DeviceDTO', (m) => [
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
]);
