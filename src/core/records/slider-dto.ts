import { ImageDTO } from './image-dto.js';
import { defineRecord, member } from './record-engine.js';

/** The content of a slider section. */
export const SliderDTO = defineRecord('SliderDTO', {
  /** The slides. */
  images: member.recordList(ImageDTO),
});
export type SliderDTO = InstanceType<typeof SliderDTO>;
