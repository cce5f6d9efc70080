import { TranslationDTO } from './translation-dto.js';
import {
  defineRecord,
  readList,
  readRecord,
  ServerRecord,
  type RecordInit,
} from './record-engine.js';

/** One slide of a slider. */
export class ImageDTO extends ServerRecord {
  /** Caption title in each language. */
  declare title?: (TranslationDTO | undefined)[] | undefined;
  /** Caption text in each language. */
  declare description?: (TranslationDTO | undefined)[] | undefined;
  /** Id of the image resource. */
  declare resourceId?: string | undefined;
  /** Address of the image. */
  declare source_?: string | undefined;
  /** Ordering key of the slide. */
  declare order?: number | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<ImageDTO>) {
    super(init);
  }

  static fromJson(json: unknown): ImageDTO | undefined {
    return readRecord(table, json);
  }

  static listFromJson(json: unknown): (ImageDTO | undefined)[] {
    return readList(table, json);
  }
}

const table = defineRecord(ImageDTO, 'ImageDTO', (m) => [
  m.recordList('title', TranslationDTO),
  m.recordList('description', TranslationDTO),
  m.text('resourceId'),
  m.text('source_', { key: 'source' }),
  m.integer('order'),
]);
