import type { GeoPointDTO } from '../records/geo-point-dto.js';
import type { MapDTO } from '../records/map-dto.js';
import type { MapTypeApp } from '../records/map-type-app.js';
import { MapMarker, type MapContext } from './map-context.js';
import { translatedText } from './translated-text.js';

/** A position on the map, in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The map types a map view knows. */
export type MapTypeName = 'none' | 'normal' | 'satellite' | 'terrain' | 'hybrid';

const MAP_TYPE_NAMES: readonly MapTypeName[] = ['none', 'normal', 'satellite', 'terrain', 'hybrid'];

/** Where a map opens: the same fixed target for every section, never rotated or tilted. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** The zoom of a map section without one. */
export const DEFAULT_ZOOM = 18;

/** One marker of the map: what the map view draws and what a tap on it does. */
export interface MarkerSpec {
  /** The latitude text followed by the longitude text, without separator (not unique: see `markerSet`). */
  readonly id: string;
  readonly position: LatLng;
  /** The text of the marker's info window. */
  readonly title: string;
  /** The marker's latitude and longitude texts as one JSON list: what the points that share it have in common. */
  readonly place: string;
  /** Selects this marker's point in the map section's `MapContext`. */
  readonly onTap: () => void;
}

// A decimal number as a person writes one: sign, digits, an optional fraction and
// exponent. Words that a number parser would also take ("Infinity", "NaN", hexadecimal)
// are no position, and neither is an empty text (which Number() would read as 0).
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a coordinate text holds; undefined unless it is a decimal number. */
export function readCoordinate(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** Holds a latitude within −90…90. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Brings a longitude into −180…180 as ((longitude + 180) mod 360) − 180, with a modulo that is never negative. */
export function wrapLongitude(longitude: number): number {
  // Inside the range the formula gives the longitude back, but through two roundings
  // (2.3522 would come back as 2.3522000000000105): skip them there.
  if (longitude >= -180 && longitude < 180) return longitude;
  const shifted = (longitude + 180) % 360;
  return (shifted < 0 ? shifted + 360 : shifted) - 180;
}

/** Where a marker stands for these coordinate texts; undefined when either is not a decimal number. */
export function markerPosition(
  latitudeText: string | undefined,
  longitudeText: string | undefined,
): LatLng | undefined {
  const latitude = readCoordinate(latitudeText);
  const longitude = readCoordinate(longitudeText);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

/** The map type of a section: hybrid without one, else the type of the same name ignoring case. */
export function mapTypeOf(mapType: MapTypeApp | undefined): MapTypeName {
  if (mapType === undefined) return 'hybrid';
  const name = mapType.value.toLowerCase();
  return MAP_TYPE_NAMES.find((candidate) => candidate === name) ?? 'hybrid';
}

/** A coordinate with six fraction digits, as the camera target setting is given. */
export function sixDecimals(value: number): number {
  return Number(value.toFixed(6));
}

/** The camera of a map section: the fixed target, the section's zoom (18 without one), no bearing, no tilt. */
export function initialCamera(map: MapDTO | undefined, target: LatLng): CameraPosition {
  return {
    target: { latitude: sixDecimals(target.latitude), longitude: sixDecimals(target.longitude) },
    zoom: map?.zoom ?? DEFAULT_ZOOM,
    bearing: 0,
    tilt: 0,
  };
}

/** A position as the console shows a map tap: "LatLng(lat: 48.856600, lng: 2.352200)". */
export function latLngText(position: LatLng): string {
  return `LatLng(lat: ${position.latitude.toFixed(6)}, lng: ${position.longitude.toFixed(6)})`;
}

/** The map's markers built afresh from the points, in their order, texts in `language`. */
export function mapMarkersOf(
  points: readonly (GeoPointDTO | undefined)[] | undefined,
  language: string | undefined,
): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const point of points ?? []) {
    // A list read from JSON may hold null entries: they are no point.
    if (point == null) continue;
    markers.push(
      new MapMarker({
        id: point.id,
        title: translatedText(point.title, language),
        description: translatedText(point.description, language),
        images: point.images,
        latitude: point.latitude,
        longitude: point.longitude,
      }),
    );
  }
  return markers;
}

/**
 * The marker set of a map: one marker per distinct pair of latitude and longitude
 * texts among the markers whose two texts are decimal numbers. Points with the same
 * pair share one marker; the later point's texts and tap replace the earlier one's, as
 * in a set keyed by marker id, while the marker keeps its first place in the order.
 *
 * The set is keyed by the pair itself, not by the joined id: "48.8" + "52.35" and
 * "48.85" + "2.35" join to the same id, and keying by it would silently drop one of two
 * points that stand kilometres apart. Map views must not take ids as unique.
 *
 * A tap selects a new `MapMarker` with the point's texts, pictures and coordinates
 * (and no id) in `mapContext`.
 */
export function markerSet(markers: readonly MapMarker[], mapContext: MapContext): MarkerSpec[] {
  const byPair = new Map<string, MarkerSpec>();
  for (const marker of markers) {
    const { latitude, longitude } = marker;
    if (latitude === undefined || longitude === undefined) continue;
    const position = markerPosition(latitude, longitude);
    if (position === undefined) continue;
    const place = JSON.stringify([latitude, longitude]);
    byPair.set(place, {
      id: `${latitude}${longitude}`,
      position,
      title: marker.title,
      place,
      onTap: () =>
        mapContext.setSelectedMarker(
          new MapMarker({
            title: marker.title,
            description: marker.description,
            images: marker.images,
            latitude,
            longitude,
          }),
        ),
    });
  }
  return [...byPair.values()];
}

/** `getMarkers` of the map: the list of `MapMarker` from the points and the marker set built from it. */
export function getMarkers(
  points: readonly (GeoPointDTO | undefined)[] | undefined,
  language: string | undefined,
  mapContext: MapContext,
): { readonly mapMarkers: MapMarker[]; readonly markers: MarkerSpec[] } {
  const mapMarkers = mapMarkersOf(points, language);
  return { mapMarkers, markers: markerSet(mapMarkers, mapContext) };
}

/**
 * The index in `points` of the point a marker's tap shows, by the marker's `place`: the
 * last point there, as the later point's texts replace the earlier one's.
 */
export function pointIndexes(
  points: readonly (GeoPointDTO | undefined)[] | undefined,
): ReadonlyMap<string, number> {
  const indexes = new Map<string, number>();
  (points ?? []).forEach((point, index) => {
    if (point == null || point.latitude === undefined || point.longitude === undefined) return;
    indexes.set(JSON.stringify([point.latitude, point.longitude]), index);
  });
  return indexes;
}
