import { ImageDTO } from './image-dto.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** The content of a slider section. */
export class SliderDTO extends ServerRecord {
  /** The slides. */
  declare images?: (ImageDTO | undefined)[] | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<SliderDTO>) {
    super(init);
  }

  static fromJson(json: unknown): SliderDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(SliderDTO, 'SliderDTO', (m) => [m.recordList('images', ImageDTO)]);
