import {
  defineRecord,
  readList,
  readRecord,
  ServerRecord,
  type RecordInit,
} from './record-engine.js';

/** An image of a map point. */
export class ImageGeoPoint extends ServerRecord {
  /** Id of the image resource. */
  declare imageResourceId?: string | undefined;
  /** Address of the image. */
  declare imageSource?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<ImageGeoPoint>) {
    super(init);
  }

  static fromJson(json: unknown): ImageGeoPoint | undefined {
    return readRecord(table, json);
  }

  static listFromJson(json: unknown): (ImageGeoPoint | undefined)[] {
    return readList(table, json);
  }
}

const table = defineRecord(ImageGeoPoint, 'ImageGeoPoint', (m) => [
  m.text('imageResourceId'),
  m.text('imageSource'),
]);
