import type { ComponentType } from 'react';
import type { CameraPosition, LatLng, MapTypeName } from '../../../core/display/map-markers.js';

/**
 * How a map section's map behaves. Every map of the player uses the same flags; they
 * are listed one by one so that each implementation says what it does with each.
 */
export interface MapDisplayFlags {
  readonly compassEnabled: boolean;
  readonly mapToolbarEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly zoomControlsEnabled: boolean;
  readonly liteModeEnabled: boolean;
  readonly myLocationEnabled: boolean;
  readonly indoorViewEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly buildingsEnabled: boolean;
}

/** The flags of every map section: gestures and zoom controls on, extras off, no own location. */
export const MAP_DISPLAY_FLAGS: MapDisplayFlags = {
  compassEnabled: true,
  mapToolbarEnabled: false,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  zoomControlsEnabled: true,
  liteModeEnabled: false,
  myLocationEnabled: false,
  indoorViewEnabled: false,
  trafficEnabled: false,
  buildingsEnabled: true,
};

/** A marker icon: PNG bytes, and the same bytes as a data: address for the browser to draw. */
export interface MarkerIcon {
  readonly png: Uint8Array;
  readonly url: string;
  /** The picture's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** One marker as a map view draws it. */
export interface MapViewMarker {
  /** Not unique: two places may join to the same id. Views key markers by their place in the list. */
  readonly id: string;
  readonly position: LatLng;
  /** Absent: the map's default marker. Anchored at the bottom centre. */
  readonly icon: MarkerIcon | undefined;
  /** The text of the marker's info window. */
  readonly title: string;
  readonly onTap: () => void;
}

/** What every map view is given. */
export interface MapViewProps {
  readonly mapType: MapTypeName;
  /** Where the map opens; later changes do not move it. */
  readonly camera: CameraPosition;
  /** The markers; a new list replaces every marker drawn. */
  readonly markers: readonly MapViewMarker[];
  readonly flags: MapDisplayFlags;
  /** A tap on the map away from the markers, with its position. */
  readonly onMapTap: (position: LatLng) => void;
  /** The point selected, which the view pans into sight beside the panel over its right part. */
  readonly focus?: MapFocus | undefined;
}

/**
 * A point the view keeps out of the band that the marker panel covers: when the point
 * is selected and lies under the band, the view pans (no zoom) so that it sits in the
 * middle of the part left free. A new focus (another point, or the same one again)
 * pans again; the visitor may move the map away afterwards.
 */
export interface MapFocus {
  readonly position: LatLng;
  /** The width of the band at the view's right edge that the panel covers, in pixels. */
  readonly coveredRight: number;
  /** Tells one selection from the next, also of the same point. */
  readonly serial: number;
}

/** A map view implementation: the Maps JavaScript API, or the built-in offline view. */
export type MapViewComponent = ComponentType<MapViewProps>;
