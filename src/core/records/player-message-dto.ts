import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** The payload of a broker message about the device or its configuration. */
export class PlayerMessageDTO extends ServerRecord {
  /** Something the device shows changed on the server. */
  declare configChanged?: boolean | undefined;
  /** The server removed the device. */
  declare isDeleted?: boolean | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<PlayerMessageDTO>) {
    super(init);
  }

  static fromJson(json: unknown): PlayerMessageDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(PlayerMessageDTO, 'PlayerMessageDTO', (m) => [
  m.boolean('configChanged'),
  m.boolean('isDeleted'),
]);
