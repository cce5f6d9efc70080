import {
  defineRecord,
  readList,
  readRecord,
  ServerRecord,
  type RecordInit,
} from './record-engine.js';

/** One translated text. */
export class TranslationDTO extends ServerRecord {
  /** Language code. */
  declare language?: string | undefined;
  /** The text in that language. */
  declare value?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<TranslationDTO>) {
    super(init);
  }

  static fromJson(json: unknown): TranslationDTO | undefined {
    return readRecord(table, json);
  }

  static listFromJson(json: unknown): (TranslationDTO | undefined)[] {
    return readList(table, json);
  }
}

const table = defineRecord(TranslationDTO, 'TranslationDTO', (m) => [
  m.text('language'),
  m.text('value'),
]);
