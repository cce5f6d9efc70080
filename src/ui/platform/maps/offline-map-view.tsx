import { useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { clearingShift } from '../../../core/display/map-focus.js';
import type { LatLng } from '../../../core/display/map-markers.js';
import { MercatorView, type Point } from '../../../core/display/map-projection.js';
import { pointInElement } from '../turned-page.js';
import type { MapViewMarker, MapViewProps } from './map-view-port.js';
import { useElementSize } from './use-element-size.js';

/** The plain ground of the offline map: the colour a map shows where no tile has come. */
export const OFFLINE_MAP_BACKGROUND = '#e5e3df';

/** The default marker's size, in CSS pixels; its tip is at the bottom centre. */
export const DEFAULT_MARKER_SIZE = { width: 27, height: 43 } as const;

/** The map's default marker: a red pin with a dark dot, drawn when the section's icon is missing. */
function DefaultMarker() {
  return (
    <svg
      width={DEFAULT_MARKER_SIZE.width}
      height={DEFAULT_MARKER_SIZE.height}
      viewBox="0 0 27 43"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path
        d="M13.5 1C6.6 1 1 6.6 1 13.5c0 9.4 12.5 28.5 12.5 28.5S26 22.9 26 13.5C26 6.6 20.4 1 13.5 1z"
        fill="#ea4335"
        stroke="#a52714"
        strokeWidth={1.5}
      />
      <circle cx={13.5} cy={13.5} r={4.5} fill="#3a0e08" />
    </svg>
  );
}

const groundStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: OFFLINE_MAP_BACKGROUND,
  cursor: 'default',
  touchAction: 'none',
};

const bubbleStyle: CSSProperties = {
  position: 'absolute',
  transform: 'translate(-50%, -100%)',
  background: '#ffffff',
  color: '#202124',
  borderRadius: 8,
  padding: '8px 12px',
  boxShadow: '0 2px 7px rgba(0, 0, 0, 0.3)',
  fontSize: 14,
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
};

/** The marker whose info window is open, by its place in the list and its id. */
export type OpenInfo = { readonly index: number; readonly id: string } | undefined;

export interface PlacedMarkersProps {
  readonly markers: readonly MapViewMarker[];
  /** The view pixel of a position (the marker's tip goes there). */
  readonly project: (position: LatLng) => Point;
  readonly openInfo: OpenInfo;
  readonly setOpenInfo: (info: OpenInfo) => void;
}

/**
 * The markers of a map view without the Maps API, and the info window of the one tapped.
 * The set is rebuilt on every selection change; the window stays on the marker that is
 * still the same one after that (same place in the list, same id).
 */
export function PlacedMarkers({ markers, project, openInfo, setOpenInfo }: PlacedMarkersProps) {
  const placed = markers.map((marker, index) => ({ marker, index, at: project(marker.position) }));
  const info = placed.find(
    ({ marker, index }) => index === openInfo?.index && marker.id === openInfo.id,
  );
  return (
    <>
      {placed.map(({ marker, index, at }) => (
        <OfflineMarker
          key={index}
          marker={marker}
          left={at.x}
          top={at.y}
          onTap={() => {
            setOpenInfo({ index, id: marker.id });
            marker.onTap();
          }}
        />
      ))}
      {info !== undefined && info.marker.title !== '' && (
        <div
          data-testid="offline-info-window"
          style={{
            ...bubbleStyle,
            left: info.at.x,
            top: info.at.y - (info.marker.icon?.height ?? DEFAULT_MARKER_SIZE.height) - 6,
          }}
        >
          {info.marker.title}
        </div>
      )}
    </>
  );
}

/**
 * The map view of a kiosk without a Maps key or without internet: the points drawn by
 * Web Mercator projection around the camera target at the section's zoom, on a plain
 * ground. Marker and map taps, icons and the info window title work as on the online
 * map, so the marker panel opens and closes the same way. The view does not zoom, and
 * pans only to bring a selected point out from under the marker panel.
 */
export function OfflineMapView({ camera, markers, onMapTap, focus }: MapViewProps) {
  const [groundRef, size] = useElementSize();
  const [openInfo, setOpenInfo] = useState<OpenInfo>(undefined);
  // Where the view is centred: the camera's target, until a selected point under the
  // marker panel moves it aside.
  const [center, setCenter] = useState(camera.target);
  const view = useMemo(
    () => (size === undefined ? undefined : new MercatorView(center, camera.zoom, size)),
    [center, camera.zoom, size],
  );
  const panned = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (focus === undefined || view === undefined || panned.current === focus.serial) return;
    panned.current = focus.serial;
    const { x } = view.project(focus.position);
    const shift = clearingShift(x, view.size.width, focus.coveredRight);
    if (shift !== 0)
      setCenter(view.unproject({ x: view.size.width / 2 + shift, y: view.size.height / 2 }));
  }, [focus, view]);

  const onGroundClick = (event: MouseEvent<HTMLDivElement>) => {
    if (view === undefined) return;
    // On a page turned for a screen on its side, the tap's place is read in the turned axes.
    const at = pointInElement(
      { x: event.clientX, y: event.clientY },
      event.currentTarget.getBoundingClientRect(),
      { width: window.innerWidth, height: window.innerHeight },
      document.getElementById('root'),
    );
    setOpenInfo(undefined);
    onMapTap(view.unproject(at));
  };

  return (
    <div
      ref={groundRef}
      style={groundStyle}
      data-testid="offline-map"
      data-map-zoom={camera.zoom}
      onClick={onGroundClick}
    >
      {view !== undefined && (
        <PlacedMarkers
          markers={markers}
          project={(position) => view.project(position)}
          openInfo={openInfo}
          setOpenInfo={setOpenInfo}
        />
      )}
    </div>
  );
}

interface OfflineMarkerProps {
  readonly marker: MapViewMarker;
  /** The marker's tip, in pixels of the view. */
  readonly left: number;
  readonly top: number;
  readonly onTap: () => void;
}

function OfflineMarker({ marker, left, top, onTap }: OfflineMarkerProps) {
  const width = marker.icon?.width ?? DEFAULT_MARKER_SIZE.width;
  const height = marker.icon?.height ?? DEFAULT_MARKER_SIZE.height;
  return (
    <button
      type="button"
      title={marker.title}
      aria-label={marker.title}
      data-marker-id={marker.id}
      data-latitude={marker.position.latitude}
      data-longitude={marker.position.longitude}
      onClick={(event) => {
        // A tap on a marker is not a tap on the map.
        event.stopPropagation();
        onTap();
      }}
      style={{
        position: 'absolute',
        left: left - width / 2,
        top: top - height,
        width,
        height,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {marker.icon === undefined ? (
        <DefaultMarker />
      ) : (
        <img
          src={marker.icon.url}
          width={width}
          height={height}
          alt=""
          draggable={false}
          style={{ display: 'block' }}
        />
      )}
    </button>
  );
}
