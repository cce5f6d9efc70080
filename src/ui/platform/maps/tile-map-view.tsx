import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { printLine } from '../../../core/console.js';
import type { MapTilesView } from '../../../protocol/messages.js';
import type { MapViewProps } from './map-view-port.js';
import { OFFLINE_MAP_BACKGROUND, PlacedMarkers, type OpenInfo } from './offline-map-view.js';
import { directTileAddress, tileAddress, type TileCoords } from './tile-address.js';

export interface TileMapViewProps extends MapViewProps {
  readonly tiles: MapTilesView;
  /** The tile source's credit, shown as text; null: none. */
  readonly attribution: string | null;
}

/** The deepest zoom the view goes to; past a source's own depth its tiles are enlarged. */
export const TILE_MAP_MAX_ZOOM = 22;

/** A tile layer whose addresses come from `tileAddress`, and nowhere else. */
class BaseMapLayer extends L.TileLayer {
  constructor(private readonly tiles: MapTilesView) {
    super('', {
      minZoom: 0,
      maxZoom: TILE_MAP_MAX_ZOOM,
      minNativeZoom: tiles.minZoom,
      maxNativeZoom: tiles.maxNativeZoom,
    });
  }

  override getTileUrl(coords: L.Coords): string {
    const tile: TileCoords = { z: coords.z, x: coords.x, y: coords.y };
    return tileAddress(this.tiles, tile);
  }
}

const rootStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // The map's own layers stack inside; the marker panel over the map stays above them all.
  isolation: 'isolate',
};

const layerStyle: CSSProperties = { position: 'absolute', inset: 0 };

const attributionStyle: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  zIndex: 2,
  maxWidth: '60%',
  padding: '1px 6px',
  background: 'rgba(255, 255, 255, 0.8)',
  color: '#333333',
  fontSize: 12,
  lineHeight: 1.4,
  pointerEvents: 'none',
};

/**
 * The offline map view with a base map: raster tiles drawn by Leaflet under the same
 * markers, info window and taps as the plain offline view, at the same camera. The map
 * pans and zooms; the markers are drawn over it and follow every move. A tile that does
 * not come leaves the plain ground in its place, and the markers and the panel work on.
 * The map type "none" shows no tiles, as a map of that type shows none.
 */
export function TileMapView({
  camera,
  markers,
  flags,
  mapType,
  onMapTap,
  tiles,
  attribution,
}: TileMapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | undefined>(undefined);
  const [openInfo, setOpenInfo] = useState<OpenInfo>(undefined);
  // Every move of the map redraws the markers at their new places.
  const [, moved] = useReducer((count: number) => count + 1, 0);
  const onTap = useRef(onMapTap);
  useLayoutEffect(() => {
    onTap.current = onMapTap;
  });
  // The map is made once, with the camera, type and flags it is first given.
  const initial = useRef({ camera, flags, mapType, tiles });

  useEffect(() => {
    const container = element.current;
    if (container === null) return;
    const { camera: opening, flags: shown, mapType: type, tiles: source } = initial.current;
    const created = L.map(container, {
      center: [opening.target.latitude, opening.target.longitude],
      zoom: opening.zoom,
      maxZoom: TILE_MAP_MAX_ZOOM,
      zoomControl: shown.zoomControlsEnabled,
      attributionControl: false,
      dragging: shown.scrollGesturesEnabled,
      touchZoom: shown.zoomGesturesEnabled,
      scrollWheelZoom: shown.zoomGesturesEnabled,
      doubleClickZoom: shown.zoomGesturesEnabled,
      boxZoom: false,
      keyboard: false,
      // The markers are drawn over the map, not in it: an animated zoom would leave them
      // behind for its length.
      zoomAnimation: false,
    });
    if (type !== 'none') {
      const layer = new BaseMapLayer(source);
      let reported = false;
      layer.on('tileerror', (event: L.TileErrorEvent) => {
        // A tile the player cannot give is asked of its source once, as the page would.
        const tile = event.tile as HTMLImageElement;
        const direct = directTileAddress(source, event.coords);
        if (tile.dataset['direct'] === undefined && tile.getAttribute('src') !== direct) {
          tile.dataset['direct'] = 'asked';
          tile.src = direct;
          return;
        }
        // One line per map: a source that is down fails every tile.
        if (reported) return;
        reported = true;
        printLine(`Map: a base map tile did not come: ${String(event.tile.src)}`);
      });
      layer.addTo(created);
    }
    created.on('move zoom viewreset resize', () => moved());
    created.on('click', (event: L.LeafletMouseEvent) => {
      setOpenInfo(undefined);
      const position = event.latlng.wrap();
      onTap.current({ latitude: position.lat, longitude: position.lng });
    });
    // A box that glides between places (the demo screen's) changes size on every frame.
    const observer = new ResizeObserver(() => created.invalidateSize());
    observer.observe(container);
    setMap(created);
    return () => {
      observer.disconnect();
      created.remove();
      setMap(undefined);
    };
  }, []);

  return (
    <div
      style={rootStyle}
      data-testid="offline-map"
      data-base-map={mapType === 'none' ? 'none' : tiles.source}
      data-map-zoom={camera.zoom}
    >
      <div
        ref={element}
        data-testid="tile-map"
        style={{ ...layerStyle, zIndex: 0, background: OFFLINE_MAP_BACKGROUND }}
      />
      {map !== undefined && (
        <div style={{ ...layerStyle, zIndex: 1, pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <PlacedMarkers
              markers={markers}
              project={(position) =>
                map.latLngToContainerPoint([position.latitude, position.longitude])
              }
              openInfo={openInfo}
              setOpenInfo={setOpenInfo}
            />
          </div>
        </div>
      )}
      {attribution !== null && attribution !== '' && (
        <div data-testid="map-attribution" style={attributionStyle}>
          {attribution}
        </div>
      )}
    </div>
  );
}
