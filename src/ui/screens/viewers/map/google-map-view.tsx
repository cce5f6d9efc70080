import { useEffect, useMemo, useRef, useState } from 'react';
import { printLine } from '../../../../core/console.js';
import { MapMarker } from '../../../../core/display/map-context.js';
import {
  getMarkers,
  initialCamera,
  latLngText,
  mapTypeOf,
  pointIndexes,
} from '../../../../core/display/map-markers.js';
import type { MapDTO } from '../../../../core/records/map-dto.js';
import {
  MAP_DISPLAY_FLAGS,
  type MapFocus,
  type MapViewMarker,
  type MarkerIcon,
} from '../../../platform/maps/map-view-port.js';
import { currentScreenSize } from '../../../app/screen-size.js';
import { PANEL_RIGHT, PANEL_WIDTH_SHARE } from './marker-view-widget.js';
import { useMapContext } from './map-context-scope.js';
import { useMapsAuthFailed, type MapPlatform } from './map-platform.js';

export interface GoogleMapViewProps {
  /** The section's map; absent on a map shown without a section (no points). */
  readonly map: MapDTO | undefined;
  /** The marker icon held by the viewer; absent: the map's default marker. */
  readonly icon: MarkerIcon | undefined;
  /** The language of the marker texts. */
  readonly language: string | undefined;
  /** The map view to draw with and the camera target. */
  readonly platform: MapPlatform;
  /** Told the index (in the map's points) of each point a visitor opens. */
  readonly onPointOpened?: (pointIndex: number) => void;
}

/**
 * The map of a map section: its type, the fixed camera, the display flags and one
 * marker per place of its points, rebuilt at every selection change of the section's
 * `MapContext`. A marker tap selects its point; a tap elsewhere prints the position and
 * selects the empty marker, which closes the marker panel.
 */
export function GoogleMapView({
  map,
  icon,
  language,
  platform,
  onPointOpened,
}: GoogleMapViewProps) {
  const { mapContext } = useMapContext();
  const authFailed = useMapsAuthFailed();
  const focus = useSelectedFocus(mapContext);
  const View = authFailed ? platform.offlineView : platform.View;

  // The camera is where the map opens; a view reads it once.
  const camera = useMemo(() => initialCamera(map, platform.center), [map, platform.center]);
  const { markers } = getMarkers(map?.points, language, mapContext);
  const indexes = useMemo(() => pointIndexes(map?.points), [map]);
  const viewMarkers: MapViewMarker[] = markers.map((marker) => ({
    ...marker,
    icon,
    onTap: () => {
      marker.onTap();
      const index = indexes.get(marker.place);
      if (index !== undefined) onPointOpened?.(index);
    },
  }));

  return (
    <div
      data-testid="google-map-view"
      data-map-platform={authFailed ? 'offline' : platform.kind}
      data-map-type={mapTypeOf(map?.mapType)}
      style={{ position: 'absolute', inset: 0 }}
    >
      <View
        mapType={mapTypeOf(map?.mapType)}
        camera={camera}
        markers={viewMarkers}
        flags={MAP_DISPLAY_FLAGS}
        focus={focus}
        onMapTap={(position) => {
          printLine(latLngText(position));
          mapContext.setSelectedMarker(MapMarker.empty());
        }}
      />
    </div>
  );
}

/**
 * The point of each new selection, with the band the marker panel covers on the map's
 * right: the panel keeps its place, so the map brings the point out from under it.
 */
function useSelectedFocus(mapContext: ReturnType<typeof useMapContext>['mapContext']) {
  const [focus, setFocus] = useState<MapFocus>();
  const serial = useRef(0);
  useEffect(
    () =>
      mapContext.addListener((marker) => {
        const latitude = Number(marker.latitude);
        const longitude = Number(marker.longitude);
        if (marker.longitude === undefined || !Number.isFinite(latitude + longitude)) {
          setFocus(undefined);
          return;
        }
        serial.current += 1;
        setFocus({
          position: { latitude, longitude },
          // The panel's share is of the page as the visitor sees it, turned or not.
          coveredRight: PANEL_RIGHT + PANEL_WIDTH_SHARE * currentScreenSize().width,
          serial: serial.current,
        });
      }),
    [mapContext],
  );
  return focus;
}
