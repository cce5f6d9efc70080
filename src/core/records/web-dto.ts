import { defineRecord, member } from './record-engine.js';

/** The content of a web section. */
export const WebDTO = defineRecord('WebDTO', {
  /** Address of the web page. */
  source_: member.text({ key: 'source' }),
});
export type WebDTO = InstanceType<typeof WebDTO>;
