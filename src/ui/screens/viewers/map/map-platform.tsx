import { lazy, Suspense, useEffect, useState } from 'react';
import { printLine } from '../../../../core/console.js';
import type { LatLng } from '../../../../core/display/map-markers.js';
import type { IntentResult, MapTilesView } from '../../../../protocol/messages.js';
import type { HostConnection } from '../../../app/host-connection.js';
import {
  loadMapsApi,
  mapsAuthFailed,
  onMapsAuthFailure,
  type MapsApi,
} from '../../../platform/maps/google-maps-api.js';
import type { MapViewComponent, MapViewProps } from '../../../platform/maps/map-view-port.js';
import { MapsApiView } from '../../../platform/maps/maps-api-view.js';
import { OFFLINE_MAP_BACKGROUND, OfflineMapView } from '../../../platform/maps/offline-map-view.js';
import type { TileMapViewProps } from '../../../platform/maps/tile-map-view.js';

export type MapSettings = IntentResult<'mapSettings'>;

/** The camera target when the player cannot be asked for its setting: the setting's default. */
export const FALLBACK_CENTER: LatLng = { latitude: 48.8566, longitude: 2.3522 };

/** Which map view a map section gets, and where its camera opens. */
export interface MapPlatform {
  readonly kind: 'online' | 'offline';
  readonly View: MapViewComponent;
  /** The view without the Maps API: with the base map when one is set. Also the view of a refused key. */
  readonly offlineView: MapViewComponent;
  readonly center: LatLng;
}

/** The plain offline view in the base map's place, when the map library cannot be loaded. */
function WithoutBaseMap({ tiles: _tiles, attribution: _attribution, ...props }: TileMapViewProps) {
  return <OfflineMapView {...props} />;
}

// The map library is loaded by the first map that draws a base map, never by the page:
// a kiosk without map sections, or with a Maps key, does without it.
const LazyTileMapView = lazy(() =>
  import('../../../platform/maps/tile-map-view.js').then(
    (module) => ({ default: module.TileMapView }),
    (error: unknown) => {
      printLine(
        `Map: the base map cannot be drawn, the points are shown without it: ${String(error)}`,
      );
      return { default: WithoutBaseMap };
    },
  ),
);

const groundWhileLoading = { width: '100%', height: '100%', background: OFFLINE_MAP_BACKGROUND };

// One component per base map setting, so that React keeps the map between redraws.
const tileViews = new WeakMap<MapTilesView, MapViewComponent>();

function tileViewOf(tiles: MapTilesView, attribution: string | null): MapViewComponent {
  let view = tileViews.get(tiles);
  if (view === undefined) {
    const bound = (props: MapViewProps) => (
      <Suspense fallback={<div style={groundWhileLoading} />}>
        <LazyTileMapView tiles={tiles} attribution={attribution} {...props} />
      </Suspense>
    );
    bound.displayName = 'TileMapView';
    view = bound;
    tileViews.set(tiles, view);
  }
  return view;
}

// The settings do not change while the player runs: asked once per connection. A failed
// request is not kept, so the next map asks again.
const settingsByConnection = new WeakMap<HostConnection, Promise<MapSettings>>();

function mapSettings(connection: HostConnection): Promise<MapSettings> {
  const known = settingsByConnection.get(connection);
  if (known !== undefined) return known;
  const asked = connection.request('mapSettings', {});
  settingsByConnection.set(connection, asked);
  asked.catch(() => {
    if (settingsByConnection.get(connection) === asked) settingsByConnection.delete(connection);
  });
  return asked;
}

// One component per loaded API, so that React keeps the map between redraws.
const views = new WeakMap<MapsApi, MapViewComponent>();

function viewOf(api: MapsApi): MapViewComponent {
  let view = views.get(api);
  if (view === undefined) {
    const bound = (props: MapViewProps) => <MapsApiView api={api} {...props} />;
    bound.displayName = 'MapsApiView';
    view = bound;
    views.set(api, view);
  }
  return view;
}

/**
 * The map view for a map section: the Maps JavaScript API when a key is set and the API
 * loads, the offline view otherwise (no key, no internet, a refused key). A failure to
 * load is a console line, never an error on the screen: the offline view shows the same
 * points and panels.
 */
export async function chooseMapPlatform(
  connection: HostConnection,
  options: { readonly offlineOnly?: boolean } = {},
): Promise<MapPlatform> {
  let settings: MapSettings;
  try {
    settings = await mapSettings(connection);
  } catch (error) {
    // Without the player's answer the points can still be shown, around the usual centre.
    printLine(`Map: the map settings could not be had: ${String(error)}`);
    return {
      kind: 'offline',
      View: OfflineMapView,
      offlineView: OfflineMapView,
      center: FALLBACK_CENTER,
    };
  }
  const { apiKey, center, tiles, attribution } = settings;
  const offlineView = tiles === null ? OfflineMapView : tileViewOf(tiles, attribution);
  const offline: MapPlatform = { kind: 'offline', View: offlineView, offlineView, center };
  if (options.offlineOnly === true || apiKey === null || mapsAuthFailed()) return offline;
  try {
    return { kind: 'online', View: viewOf(await loadMapsApi(apiKey)), offlineView, center };
  } catch (error) {
    printLine(`Map: the offline map is shown: ${String(error)}`);
    return offline;
  }
}

/** Whether the Maps JavaScript API refused its key; the caller redraws when it does. */
export function useMapsAuthFailed(): boolean {
  const [failed, setFailed] = useState(mapsAuthFailed);
  useEffect(() => {
    setFailed(mapsAuthFailed());
    return onMapsAuthFailure(() => setFailed(true));
  }, []);
  return failed;
}
