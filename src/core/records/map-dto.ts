import { GeoPointDTO } from './geo-point-dto.js';
import { MapTypeApp } from './map-type-app.js';
import { defineRecord, member } from './record-engine.js';

/** The content of a map section. */
export const MapDTO = defineRecord('MapDTO', {
  /** Initial zoom level of the map. */
  zoom: member.integer(),
  /** Map display type. */
  mapType: member.enumeration(MapTypeApp),
  /** The points shown as markers. */
  points: member.recordList(GeoPointDTO),
  /** Id of the marker icon resource. */
  iconResourceId: member.text(),
  /** Address of the marker icon. */
  iconSource: member.text(),
});
export type MapDTO = InstanceType<typeof MapDTO>;
