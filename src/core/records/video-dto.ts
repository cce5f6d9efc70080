import { defineRecord, member } from './record-engine.js';

/** The content of a video section. */
export const VideoDTO = defineRecord('VideoDTO', {
  /** Address of the video. */
  source_: member.text({ key: 'source' }),
});
export type VideoDTO = InstanceType<typeof VideoDTO>;
