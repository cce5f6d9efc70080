import { GeoPointDTO } from './geo-point-dto.js';
import { MapTypeApp } from './map-type-app.js';
import { defineRecord, readRecord, ServerRecord, type RecordInit } from './record-engine.js';

/** The content of a map section. */
export class MapDTO extends ServerRecord {
  /** Initial zoom level of the map. */
  declare zoom?: number | undefined;
  /** Map display type. */
  declare mapType?: MapTypeApp | undefined;
  /** The points shown as markers. */
  declare points?: (GeoPointDTO | undefined)[] | undefined;
  /** Id of the marker icon resource. */
  declare iconResourceId?: string | undefined;
  /** Address of the marker icon. */
  declare iconSource?: string | undefined;

  // Public here: the base constructor is protected, and this one names the members.
  public constructor(init?: RecordInit<MapDTO>) {
    super(init);
  }

  static fromJson(json: unknown): MapDTO | undefined {
    return readRecord(table, json);
  }
}

const table = defineRecord(MapDTO, 'MapDTO', (m) => [
  m.integer('zoom'),
  m.enumeration('mapType', MapTypeApp),
  m.recordList('points', GeoPointDTO),
  m.text('iconResourceId'),
  m.text('iconSource'),
]);
