import type { DateTime } from './date-time.js';
import { SectionType } from './section-type.js';
import { TranslationDTO } from './translation-dto.js';
import {
  defineRecord,
  readList,
  readRecord,
  ServerRecord,
  type RecordInit,
} from './record-engine.js';

/** One section of a configuration; its kind-specific content travels as JSON text in `data`. */
export class SectionDTO extends ServerRecord {
  /** Server id of the section. */
  declare id?: string | undefined;
  /** Name of the section. */
  declare label?: string | undefined;
  /** Title in each language. */
  declare title?: (TranslationDTO | undefined)[] | undefined;
  /** Description in each language. */
  declare description?: (TranslationDTO | undefined)[] | undefined;
  /** Id of the section's image resource. */
  declare imageId?: string | undefined;
  /** Address of the section's image, the background of its tile. */
  declare imageSource?: string | undefined;
  /** Id of the configuration the section belongs to. */
  declare configurationId?: string | undefined;
  /** The section belongs to a menu section rather than to the configuration's top level. */
  declare isSubSection?: boolean | undefined;
  /** Id of the menu section that holds it. */
  declare parentId?: string | undefined;
  /** Kind of the section; selects the content record and the viewer. */
  declare type?: SectionType | undefined;
  /** The kind-specific content: a JSON object written as text, parsed by the viewer. */
  declare data?: string | undefined;
  /** Creation time. */
  declare dateCreation?: DateTime | undefined;
  /** Ordering key; items show in ascending order. */
  declare order?: number | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<SectionDTO>) {
    super(init);
  }

  static fromJson(json: unknown): SectionDTO | undefined {
    return readRecord(table, json);
  }

  static listFromJson(json: unknown): (SectionDTO | undefined)[] {
    return readList(table, json);
  }
}

const table = defineRecord(SectionDTO, 'SectionDTO', (m) => [
  m.text('id'),
  m.text('label'),
  m.recordList('title', TranslationDTO),
  m.recordList('description', TranslationDTO),
  m.text('imageId'),
  m.text('imageSource'),
  m.text('configurationId'),
  m.boolean('isSubSection'),
  m.text('parentId'),
  m.enumeration('type', SectionType),
  m.text('data'),
  m.dateTime('dateCreation'),
  m.integer('order'),
]);
