import { SectionDTO } from './section-dto.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** The content of a menu section. */
export class MenuDTO extends ServerRecord {
  /** The sub-sections, each a full section with its own `type` and `data`. */
  declare sections?: (SectionDTO | undefined)[] | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<MenuDTO>) {
    super(init);
  }

  static fromJson(json: unknown): MenuDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(MenuDTO, 'MenuDTO', (m) => [m.recordList('sections', SectionDTO)]);
