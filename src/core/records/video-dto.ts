import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** The content of a video section. */
export class VideoDTO extends ServerRecord {
  /** Address of the video. */
  declare source_?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<VideoDTO>) {
    super(init);
  }

  static fromJson(json: unknown): VideoDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(VideoDTO, 'VideoDTO', (m) => [m.text('source_', { key: 'source' })]);
