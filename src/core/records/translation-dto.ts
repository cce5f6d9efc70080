import { defineRecord, member } from './record-engine.js';

/** One translated text. */
export const TranslationDTO = defineRecord('TranslationDTO', {
  /** Language code. */
  language: member.text(),
  /** The text in that language. */
  value: member.text(),
});
export type TranslationDTO = InstanceType<typeof TranslationDTO>;
