import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** The content of a web section. */
export class WebDTO extends ServerRecord {
  /** Address of the web page. */
  declare source_?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<WebDTO>) {
    super(init);
  }

  static fromJson(json: unknown): WebDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(WebDTO, 'WebDTO', (m) => [m.text('source_', { key: 'source' })]);
