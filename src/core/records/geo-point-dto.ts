import { ImageGeoPoint } from './image-geo-point.js';
import { TranslationDTO } from './translation-dto.js';
import {
  defineRecord,
  readList,
  readRecord,
  ServerRecord,
  type RecordInit,
} from './record-engine.js';

/** One point of a map. */
export class GeoPointDTO extends ServerRecord {
  /** Number of the point. */
  declare id?: number | undefined;
  /** Title in each language. */
  declare title?: (TranslationDTO | undefined)[] | undefined;
  /** Description in each language. */
  declare description?: (TranslationDTO | undefined)[] | undefined;
  /** Images shown for the point. */
  declare images?: (ImageGeoPoint | undefined)[] | undefined;
  /** Latitude as a decimal number written as text. */
  declare latitude?: string | undefined;
  /** Longitude as a decimal number written as text. */
  declare longitude?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<GeoPointDTO>) {
    super(init);
  }

  static fromJson(json: unknown): GeoPointDTO | undefined {
    return readRecord(table, json);
  }

  static listFromJson(json: unknown): (GeoPointDTO | undefined)[] {
    return readList(table, json);
  }
}

const table = defineRecord(GeoPointDTO, 'GeoPointDTO', (m) => [
  m.integer('id'),
  m.recordList('title', TranslationDTO),
  m.recordList('description', TranslationDTO),
  m.recordList('images', ImageGeoPoint),
  m.text('latitude'),
  m.text('longitude'),
]);
