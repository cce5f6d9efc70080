import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { printLine } from '../../../../core/console.js';
import { MapDTO } from '../../../../core/records/map-dto.js';
import type { SectionDTO } from '../../../../core/records/section-dto.js';
import { useHostConnection } from '../../../app/host-context.js';
import type { HostConnection } from '../../../app/host-connection.js';
import { useContextRedraw } from '../../../app/use-context-redraw.js';
import { useVisitReporter } from '../../../app/visit-report.js';
import { useRedrawRequest } from '../../../app/use-redraw-request.js';
import { Loading } from '../../../components/loading.js';
import type { MarkerIcon } from '../../../platform/maps/map-view-port.js';
import { readSectionContent, ViewerContentError } from '../viewer-kit.js';
import { GoogleMapView } from './google-map-view.js';
import { bytesFromBase64, getBytesFromAsset } from './icon-bytes.js';
import { MapContextScope } from './map-context-scope.js';
import { chooseMapPlatform, type MapPlatform } from './map-platform.js';
import { MarkerViewWidget } from './marker-view-widget.js';

export interface MapViewWidgetProps {
  /** The map section to show; absent: a map without points (the demo screen's). */
  readonly section?: SectionDTO | undefined;
}

/** The marker icon could not be had; the map keeps the icon it held before. */
export class MarkerIconError extends Error {
  override readonly name = 'MarkerIconError';
}

/** The viewer's content once started: the section's map, or why it cannot be shown. */
type Start =
  | { readonly kind: 'starting' }
  | { readonly kind: 'map'; readonly map: MapDTO | undefined }
  | { readonly kind: 'unreadable' };

/** `getByteIcon`: GETs the icon through the player and makes it a 50 pixel wide PNG. */
async function getByteIcon(
  connection: HostConnection,
  iconSource: string | undefined,
): Promise<MarkerIcon> {
  if (iconSource === undefined || iconSource === '') {
    throw new MarkerIconError('The map has no marker icon address');
  }
  const fetched = await connection.request('fetchIcon', { url: iconSource });
  if (fetched === null) {
    throw new MarkerIconError(`The marker icon ${iconSource} did not come (no 200 answer)`);
  }
  return getBytesFromAsset(bytesFromBase64(fetched.base64));
}

const stack: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

/**
 * The viewer of a map section. Once: the section's raw content and its map record go to
 * the console. On every redraw (each context notification, a language change say): the
 * marker icon is fetched afresh while `Loading` shows, then the map comes back at its
 * initial camera, with the marker panel over it. A failed fetch keeps the icon held
 * before (the default marker when there was none).
 */
export function MapViewWidget({ section }: MapViewWidgetProps) {
  const connection = useHostConnection();
  const { context, notification } = useContextRedraw();
  const [start, setStart] = useState<Start>(() =>
    section === undefined ? { kind: 'map', map: undefined } : { kind: 'starting' },
  );
  const started = useRef(false);
  const icon = useRef<MarkerIcon | undefined>(undefined);
  const visits = useVisitReporter();

  useEffect(() => {
    if (started.current || section === undefined) return;
    started.current = true;
    printLine(section.data ?? 'null');
    const read = readSectionContent(section, MapDTO.fromJson);
    if (read.ok) printLine(String(read.content));
    setStart(read.ok ? { kind: 'map', map: read.content } : { kind: 'unreadable' });
  }, [section]);

  const map = start.kind === 'map' ? start.map : undefined;
  const request = useRedrawRequest<MapPlatform>(
    async () => {
      const platform = chooseMapPlatform(connection, { offlineOnly: section === undefined });
      if (section !== undefined) {
        try {
          icon.current = await getByteIcon(connection, map?.iconSource);
        } catch (error) {
          printLine(`Map: ${String(error)}`);
        }
      }
      return platform;
    },
    [notification],
    undefined,
    start.kind === 'map',
  );

  if (start.kind === 'unreadable') return <ViewerContentError />;
  if (request.state.kind !== 'done') {
    return (
      <div style={stack} data-testid="map-view-loading">
        <Loading />
      </div>
    );
  }
  return (
    <div style={stack} data-testid="map-view">
      <GoogleMapView
        map={map}
        icon={icon.current}
        language={context?.language}
        platform={request.state.value}
        onPointOpened={(pointIndex) => {
          if (section !== undefined) visits?.mapPoint(section.id ?? '', pointIndex);
        }}
      />
      <MarkerViewWidget />
    </div>
  );
}

/**
 * A map section as the section view and the menu show it: the viewer with a new
 * `MapContext` of its own (the empty marker selected), dropped with the viewer. It lives
 * beside the viewer so that both come in one fetch, the demo screen's map sharing it.
 */
export function MapSectionViewer({ section }: { readonly section: SectionDTO }) {
  return (
    <MapContextScope>
      <MapViewWidget section={section} />
    </MapContextScope>
  );
}
