import { ImageGeoPoint } from './image-geo-point.js';
import { TranslationDTO } from './translation-dto.js';
import { defineRecord, member } from './record-engine.js';

/** One point of a map. */
export const GeoPointDTO = defineRecord('GeoPointDTO', {
  /** Number of the point. */
  id: member.integer(),
  /** Title in each language. */
  title: member.recordList(TranslationDTO),
  /** Description in each language. */
  description: member.recordList(TranslationDTO),
  /** Images shown for the point. */
  images: member.recordList(ImageGeoPoint),
  /** Latitude as a decimal number written as text. */
  latitude: member.text(),
  /** Longitude as a decimal number written as text. */
  longitude: member.text(),
});
export type GeoPointDTO = InstanceType<typeof GeoPointDTO>;
