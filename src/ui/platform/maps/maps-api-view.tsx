/// <reference types="google.maps" />
import { useEffect, useLayoutEffect, useRef } from 'react';
import { clearingShift } from '../../../core/display/map-focus.js';
import type { MapTypeName } from '../../../core/display/map-markers.js';
import type { MapsApi } from './google-maps-api.js';
import type { MapViewMarker, MapViewProps } from './map-view-port.js';

/** The API's id of each map type; "none" is a blank type of ours, registered on each map. */
export const MAP_TYPE_IDS: Readonly<Record<MapTypeName, string>> = {
  none: 'none',
  normal: 'roadmap',
  satellite: 'satellite',
  terrain: 'terrain',
  hybrid: 'hybrid',
};

/**
 * The map options for our flags. The web API has no map toolbar, lite mode, own-location
 * layer, indoor view or buildings switch: those flags have nothing to set, and the
 * traffic layer is off simply because none is added. One-finger gestures ("greedy")
 * because a kiosk has no page to scroll around the map.
 */
export function mapOptionsOf(
  props: Pick<MapViewProps, 'mapType' | 'camera' | 'flags'>,
): google.maps.MapOptions {
  const { camera, flags } = props;
  const gestures = flags.scrollGesturesEnabled || flags.zoomGesturesEnabled;
  return {
    center: { lat: camera.target.latitude, lng: camera.target.longitude },
    zoom: camera.zoom,
    heading: camera.bearing,
    tilt: camera.tilt,
    mapTypeId: MAP_TYPE_IDS[props.mapType],
    zoomControl: flags.zoomControlsEnabled,
    // The API's controls are 40 px by default; a finger's target is 44 px at least.
    controlSize: 48,
    rotateControl: flags.compassEnabled,
    gestureHandling: gestures ? 'greedy' : 'none',
    headingInteractionEnabled: flags.rotateGesturesEnabled,
    tiltInteractionEnabled: flags.tiltGesturesEnabled,
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
    keyboardShortcuts: false,
  };
}

/** The info window's content: the title as text, never as markup (it comes from the server). */
function titleContent(title: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = title;
  element.style.fontSize = '14px';
  return element;
}

function iconOf(api: MapsApi, marker: MapViewMarker): google.maps.Icon | undefined {
  if (marker.icon === undefined) return undefined;
  return { url: marker.icon.url, size: new api.Size(marker.icon.width, marker.icon.height) };
}

/**
 * The map view on the Maps JavaScript API. The map is made once with the camera and map
 * type it is first given; new marker lists update the markers in place (one API marker
 * per place in the list), so an open info window stays on its marker across the
 * rebuilds that every selection change brings.
 */
export function MapsApiView({ api, ...props }: MapViewProps & { readonly api: MapsApi }) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<google.maps.Map | undefined>(undefined);
  const info = useRef<google.maps.InfoWindow | undefined>(undefined);
  // The marker the info window is open on, if any.
  const anchored = useRef<google.maps.Marker | undefined>(undefined);
  const drawn = useRef<google.maps.Marker[]>([]);
  const specs = useRef<readonly MapViewMarker[]>([]);
  const onMapTap = useRef(props.onMapTap);
  useLayoutEffect(() => {
    onMapTap.current = props.onMapTap;
  });
  const initial = useRef(props);

  useEffect(() => {
    const container = element.current;
    if (container === null) return;
    const created = new api.Map(container, mapOptionsOf(initial.current));
    created.mapTypes.set(
      MAP_TYPE_IDS.none,
      new api.ImageMapType({
        getTileUrl: () => null,
        tileSize: new api.Size(256, 256),
        name: 'none',
        maxZoom: 22,
      }),
    );
    const infoWindow = new api.InfoWindow();
    const click = created.addListener('click', (event: google.maps.MapMouseEvent) => {
      infoWindow.close();
      anchored.current = undefined;
      const position = event.latLng;
      if (position != null) {
        onMapTap.current({ latitude: position.lat(), longitude: position.lng() });
      }
    });
    map.current = created;
    info.current = infoWindow;
    return () => {
      click.remove();
      infoWindow.close();
      anchored.current = undefined;
      for (const marker of drawn.current) {
        api.event.clearInstanceListeners(marker);
        marker.setMap(null);
      }
      drawn.current = [];
      map.current = undefined;
      info.current = undefined;
    };
  }, [api]);

  const focus = props.focus;
  useEffect(() => {
    const shown = map.current;
    const bounds = shown?.getBounds();
    const width = element.current?.clientWidth;
    if (focus === undefined || shown === undefined || bounds == null || width === undefined) return;
    // Across the map, x grows with the longitude in step (Web Mercator).
    const west = bounds.getSouthWest().lng();
    let east = bounds.getNorthEast().lng();
    if (east <= west) east += 360;
    let longitude = focus.position.longitude;
    if (longitude < west) longitude += 360;
    const x = ((longitude - west) / (east - west)) * width;
    const shift = clearingShift(x, width, focus.coveredRight);
    if (shift !== 0) shown.panBy(shift, 0);
  }, [focus]);

  useEffect(() => {
    const shown = map.current;
    const infoWindow = info.current;
    if (shown === undefined || infoWindow === undefined) return;
    specs.current = props.markers;
    const markers = drawn.current;
    props.markers.forEach((spec, index) => {
      const options: google.maps.MarkerOptions = {
        position: { lat: spec.position.latitude, lng: spec.position.longitude },
        icon: iconOf(api, spec) ?? null,
        opacity: 1,
        draggable: false,
        clickable: true,
        visible: true,
        zIndex: 0,
      };
      const existing = markers[index];
      if (existing !== undefined) {
        existing.setOptions(options);
        return;
      }
      const created = new api.Marker({ ...options, map: shown });
      created.addListener('click', () => {
        // Read at tap time: the marker at this place of the list may have been updated.
        const current = specs.current[index];
        if (current === undefined) return;
        // A window without a title would be an empty bubble.
        if (current.title === '') {
          infoWindow.close();
          anchored.current = undefined;
        } else {
          infoWindow.setContent(titleContent(current.title));
          infoWindow.open({ anchor: created, map: shown });
          anchored.current = created;
        }
        current.onTap();
      });
      markers.push(created);
    });
    for (const removed of markers.splice(props.markers.length)) {
      if (anchored.current === removed) {
        infoWindow.close();
        anchored.current = undefined;
      }
      api.event.clearInstanceListeners(removed);
      removed.setMap(null);
    }
  }, [api, props.markers]);

  return (
    <div ref={element} data-testid="maps-api-view" style={{ width: '100%', height: '100%' }} />
  );
}
