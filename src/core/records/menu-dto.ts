import { SectionDTO } from './section-dto.js';
import { defineRecord, member } from './record-engine.js';

/** The content of a menu section. */
export const MenuDTO = defineRecord('MenuDTO', {
  /** The sub-sections, each a full section with its own `type` and `data`. */
  sections: member.recordList(SectionDTO),
});
export type MenuDTO = InstanceType<typeof MenuDTO>;
