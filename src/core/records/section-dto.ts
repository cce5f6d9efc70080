import { SectionType } from './section-type.js';
import { TranslationDTO } from './translation-dto.js';
import { defineRecord, member } from './record-engine.js';

/** One section of a configuration; its kind-specific content travels as JSON text in `data`. */
export const SectionDTO = defineRecord('SectionDTO', {
  /** Server id of the section. */
  id: member.text(),
  /** Name of the section. */
  label: member.text(),
  /** Title in each language. */
  title: member.recordList(TranslationDTO),
  /** Description in each language. */
  description: member.recordList(TranslationDTO),
  /** Id of the section's image resource. */
  imageId: member.text(),
  /** Address of the section's image, the background of its tile. */
  imageSource: member.text(),
  /** Id of the configuration the section belongs to. */
  configurationId: member.text(),
  /** The section belongs to a menu section rather than to the configuration's top level. */
  isSubSection: member.boolean(),
  /** Id of the menu section that holds it. */
  parentId: member.text(),
  /** Kind of the section; selects the content record and the viewer. */
  type: member.enumeration(SectionType),
  /** The kind-specific content: a JSON object written as text, parsed by the viewer. */
  data: member.text(),
  /** Creation time. */
  dateCreation: member.dateTime(),
  /** Ordering key; items show in ascending order. */
  order: member.integer(),
});
export type SectionDTO = InstanceType<typeof SectionDTO>;
