import type { DateTime } from './date-time.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** A configuration of content that a device shows. */
export class ConfigurationDTO extends ServerRecord {
  /** Server id; used in request paths and broker topics. */
  declare id?: string | undefined;
  /** Display name. */
  declare label?: string | undefined;
  /** Colour in the colour text form. */
  declare primaryColor?: string | undefined;
  /** Colour in the colour text form. */
  declare secondaryColor?: string | undefined;
  /** Language codes the configuration offers. */
  declare languages?: string[] | undefined;
  /** Creation time. */
  declare dateCreation?: DateTime | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<ConfigurationDTO>) {
    super(init);
  }

  static fromJson(json: unknown): ConfigurationDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(ConfigurationDTO, 'ConfigurationDTO', (m) => [
  m.text('id'),
  m.text('label'),
  m.text('primaryColor'),
  m.text('secondaryColor'),
  m.textList('languages'),
  m.dateTime('dateCreation'),
]);
