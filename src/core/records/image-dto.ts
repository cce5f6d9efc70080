import { TranslationDTO } from './translation-dto.js';
import { defineRecord, member } from './record-engine.js';

/** One slide of a slider. */
export const ImageDTO = defineRecord('ImageDTO', {
  /** Caption title in each language. */
  title: member.recordList(TranslationDTO),
  /** Caption text in each language. */
  description: member.recordList(TranslationDTO),
  /** Id of the image resource. */
  resourceId: member.text(),
  /** Address of the image. */
  source_: member.text({ key: 'source' }),
  /** Ordering key of the slide. */
  order: member.integer(),
});
export type ImageDTO = InstanceType<typeof ImageDTO>;
