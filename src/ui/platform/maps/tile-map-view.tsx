import { ZoomControl, type PigeonProps } from 'pigeon-maps';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { printLine } from '../../../core/console.js';
import type { MapTilesView } from '../../../protocol/messages.js';
import {
  BaseMapSourceContext,
  BaseMapTile,
  baseMapProvider,
  type BaseMapSource,
} from './base-map-tile.js';
import { GestureMap } from './gesture-map.js';
import { clearingShift } from '../../../core/display/map-focus.js';
import type { MapFocus, MapViewMarker, MapViewProps } from './map-view-port.js';
import { OFFLINE_MAP_BACKGROUND, PlacedMarkers, type OpenInfo } from './offline-map-view.js';
import { SHRUNK_ZOOMS } from './tile-address.js';
import './tile-map-view.css';

export interface TileMapViewProps extends MapViewProps {
  readonly tiles: MapTilesView;
  /** The tile source's credit, shown as text; null: none. */
  readonly attribution: string | null;
}

/**
 * The library's zoom buttons are 28 px, too small for a finger: a touch target is 44 px
 * at least. They stay where the library puts them, in the top left corner.
 */
const ZOOM_BUTTON_STYLE: CSSProperties = {
  width: 48,
  height: 48,
  lineHeight: '46px',
  fontSize: 28,
  marginBottom: 4,
  color: '#424242',
  touchAction: 'manipulation',
};

/** The deepest zoom the view goes to; past a source's own depth its tiles are enlarged. */
export const TILE_MAP_MAX_ZOOM = 22;

const rootStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // The map's own layers stack inside; the credit over the map stays above them all.
  isolation: 'isolate',
};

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

// The map's ground, read by its stylesheet: the plain offline view's colour.
const groundStyle = {
  position: 'absolute',
  inset: 0,
  zIndex: 0,
  '--tile-map-ground': OFFLINE_MAP_BACKGROUND,
} as CSSProperties;

/** The map type "none" shows no tiles, as a map of that type shows none. */
const NoTile = () => <></>;

/** How long the map takes to bring a selected point out from under the panel. */
const FOCUS_PAN_MS = 400;

/** Pans the map, once per selection, so that the selected point is not under the panel. */
function FocusPan({
  focus,
  latLngToPixel,
  pixelToLatLng,
  setCenterZoom,
  mapState,
}: PigeonProps & { readonly focus: MapFocus | undefined }) {
  const panned = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (focus === undefined || panned.current === focus.serial) return;
    if (!latLngToPixel || !pixelToLatLng || !setCenterZoom || !mapState) return;
    panned.current = focus.serial;
    const [x] = latLngToPixel([focus.position.latitude, focus.position.longitude]);
    const shift = clearingShift(x, mapState.width, focus.coveredRight);
    if (shift === 0) return;
    const center = pixelToLatLng([mapState.width / 2 + shift, mapState.height / 2]);
    setCenterZoom(center, mapState.zoom, null, FOCUS_PAN_MS);
  });
  return null;
}

interface MarkerLayerProps extends PigeonProps {
  readonly markers: readonly MapViewMarker[];
  readonly openInfo: OpenInfo;
  readonly setOpenInfo: (info: OpenInfo) => void;
}

/**
 * The markers, placed where the map has the positions at this moment: the map draws
 * its children again on every move, so the markers follow every drag, zoom and resize.
 */
function MarkerLayer({ markers, openInfo, setOpenInfo, latLngToPixel }: MarkerLayerProps) {
  if (latLngToPixel === undefined) return null;
  return (
    // A press on a marker is the marker's: the map neither starts a drag nor sees a tap.
    <div className="pigeon-drag-block">
      <PlacedMarkers
        markers={markers}
        project={(position) => {
          const [x, y] = latLngToPixel([position.latitude, position.longitude]);
          return { x, y };
        }}
        openInfo={openInfo}
        setOpenInfo={setOpenInfo}
      />
    </div>
  );
}

/**
 * The offline map view with a base map: raster tiles drawn by pigeon-maps under the
 * same markers, info window and taps as the plain offline view, at the same camera. The
 * map pans and zooms as the section's flags allow; the markers are drawn over it and
 * follow every move. A tile that does not come leaves the plain ground in its place, and
 * the markers and the panel work on.
 */
export function TileMapView({
  camera,
  markers,
  flags,
  mapType,
  onMapTap,
  tiles,
  attribution,
  focus,
}: TileMapViewProps) {
  const [openInfo, setOpenInfo] = useState<OpenInfo>(undefined);
  // The map is made once, with the camera, type, flags and tiles it is first given.
  const [initial] = useState(() => ({ camera, flags, mapType, tiles }));
  const reported = useRef(false);
  const source = useMemo<BaseMapSource>(
    () => ({
      tiles: initial.tiles,
      failed: (address) => {
        // One line per map: a source that is down fails every tile.
        if (reported.current) return;
        reported.current = true;
        printLine(`Map: a base map tile did not come: ${address}`);
      },
    }),
    [initial],
  );
  const provider = useMemo(() => baseMapProvider(initial.tiles), [initial]);
  const shown = initial.flags;

  return (
    <div
      style={rootStyle}
      data-testid="offline-map"
      data-base-map={mapType === 'none' ? 'none' : tiles.source}
      data-map-zoom={camera.zoom}
    >
      <div data-testid="tile-map" className="tile-map" style={groundStyle}>
        <BaseMapSourceContext.Provider value={source}>
          <GestureMap
            defaultCenter={[initial.camera.target.latitude, initial.camera.target.longitude]}
            defaultZoom={initial.camera.zoom}
            // Higher up than its tiles can be shrunk to, the source has none to show: the
            // map goes no higher than that, or than where it opens.
            minZoom={Math.max(
              0,
              Math.min(initial.tiles.minZoom - SHRUNK_ZOOMS, Math.floor(initial.camera.zoom)),
            )}
            maxZoom={TILE_MAP_MAX_ZOOM}
            provider={provider}
            tileComponent={initial.mapType === 'none' ? NoTile : BaseMapTile}
            attribution={false}
            gestures={{ drag: shown.scrollGesturesEnabled, zoom: shown.zoomGesturesEnabled }}
            onClick={({ latLng: [latitude, longitude] }) => {
              setOpenInfo(undefined);
              onMapTap({ latitude, longitude });
            }}
          >
            <MarkerLayer markers={markers} openInfo={openInfo} setOpenInfo={setOpenInfo} />
            <FocusPan focus={focus} />
            {shown.zoomControlsEnabled && <ZoomControl buttonStyle={ZOOM_BUTTON_STYLE} />}
          </GestureMap>
        </BaseMapSourceContext.Provider>
      </div>
      {attribution !== null && attribution !== '' && (
        <div data-testid="map-attribution" style={attributionStyle}>
          {attribution}
        </div>
      )}
    </div>
  );
}
