// The base map test page: one offline map with a base map, its camera and gestures
// from the page's query, its tiles from the page's own folder.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { LatLng } from '../../../src/core/display/map-markers.js';
import { setLineSink } from '../../../src/core/console.js';
import { MAP_DISPLAY_FLAGS, type MapFocus } from '../../../src/ui/platform/maps/map-view-port.js';
import { TileMapView } from '../../../src/ui/platform/maps/tile-map-view.js';
import '../../../src/ui/base.css';
import { SECOND_MARKER, SOURCE_ZOOM, TARGET, type TileMapApi } from './tile-map-api.js';

/**
 * The query sets the zoom and which gestures are on, the map reports its taps, and
 * `window.tileMap` hands the taps and console lines to code outside the page's modules. Both
 * records live as long as the document, so a reload starts them empty.
 */
declare global {
  interface Window {
    tileMap: TileMapApi;
  }
}

const lines: string[] = [];
// Set before the map is rendered, so lines printed during the first render are recorded too.
setLineSink((line) => {
  lines.push(line);
  console.log(line);
});
const taps: LatLng[] = [];
// Each call copies its array: a caller cannot alter the records, and a result taken earlier does
// not grow with later taps.
window.tileMap = { taps: () => [...taps], lines: () => [...lines] };

const query = new URLSearchParams(window.location.search);
/** The width of the band at the map's right that a panel covers once a marker is tapped. */
const covered = Number(query.get('covered') ?? '0');

/** The map, with each marker tap a new focus, as the map section gives it with its panel. */
function Harness() {
  const [focus, setFocus] = useState<MapFocus>();
  const markers = [
    { id: 'target', position: TARGET, title: 'La cible' },
    { id: 'second', position: SECOND_MARKER, title: 'Le second' },
  ].map((marker) => ({
    ...marker,
    icon: undefined,
    onTap: () =>
      setFocus((last) => ({
        position: marker.position,
        coveredRight: covered,
        serial: (last?.serial ?? 0) + 1,
      })),
  }));
  return (
    <TileMapView
      focus={covered > 0 ? focus : undefined}
      mapType="normal"
      camera={{ target: TARGET, zoom: Number(query.get('zoom')), bearing: 0, tilt: 0 }}
      markers={markers}
      flags={{
        ...MAP_DISPLAY_FLAGS,
        scrollGesturesEnabled: query.get('drag') === '1',
        zoomGesturesEnabled: query.get('pinch') === '1',
      }}
      onMapTap={(position) => taps.push(position)}
      tiles={{
        source: 'player',
        template: '/tiles/{z}/{x}/{y}.png',
        minZoom: SOURCE_ZOOM,
        maxNativeZoom: SOURCE_ZOOM,
      }}
      attribution="© Tuiles de test"
    />
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no root element');
createRoot(container).render(
  <StrictMode>
    <div style={{ position: 'absolute', left: 40, top: 30, width: 800, height: 600 }}>
      <Harness />
    </div>
  </StrictMode>,
);
