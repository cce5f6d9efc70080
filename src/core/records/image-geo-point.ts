import { defineRecord, member } from './record-engine.js';

/** An image of a map point. */
export const ImageGeoPoint = defineRecord('ImageGeoPoint', {
  /** Id of the image resource. */
  imageResourceId: member.text(),
  /** Address of the image. */
  imageSource: member.text(),
});
export type ImageGeoPoint = InstanceType<typeof ImageGeoPoint>;
