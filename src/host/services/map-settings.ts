import type { ServerResponse } from 'node:http';
import { printLine } from '../../core/console.js';
import type { IntentResult, MapTilesView } from '../../protocol/messages.js';
import type { LocalServer } from '../server/local-server.js';
import { COMMON_HEADERS, sendText } from '../server/static-files.js';
import type { Settings } from '../settings.js';
import { MapTileArchive, MapTileArchiveError } from './map-tile-archive.js';

/** What the map settings need of the local server: the tiles it serves. */
export type MapTilesHost = Pick<LocalServer, 'serveUnder'>;

/** The map settings the screens are told, with the tiles of a PMTiles file being served. */
export interface OpenedMapSettings {
  readonly mapSettings: IntentResult<'mapSettings'>;
  /** Stops serving the tiles and closes their file. */
  close(): Promise<void>;
}

type MapSettingKeys = 'mapsApiKey' | 'mapCenter' | 'mapTiles' | 'mapAttribution';

/** Where the player serves the tiles of its PMTiles file, behind the page's access checks. */
export const MAP_TILES_PREFIX = '/map-tiles/';

/**
 * How deep a network source is taken to have tiles: the depth of the common web tile
 * services. Deeper (a section's default zoom of 18 is near it), its tiles are enlarged.
 */
export const NETWORK_MAX_NATIVE_ZOOM = 19;

/**
 * What map sections need of the settings. The Maps JavaScript API key is not a secret
 * in the broker password's sense: the browser must hand it to the API in the script's
 * address, so it goes to the UI as it is; an absent or blank key means the offline map.
 */
export function mapSettingsOf(
  settings: Pick<Settings, MapSettingKeys>,
  archive?: MapTileArchive,
): IntentResult<'mapSettings'> {
  const key = settings.mapsApiKey?.trim();
  return {
    apiKey: key === undefined || key === '' ? null : key,
    center: { latitude: settings.mapCenter.latitude, longitude: settings.mapCenter.longitude },
    tiles: tilesViewOf(settings, archive),
    attribution: settings.mapAttribution ?? null,
  };
}

function tilesViewOf(
  settings: Pick<Settings, 'mapTiles'>,
  archive: MapTileArchive | undefined,
): MapTilesView | null {
  const source = settings.mapTiles;
  if (source?.kind === 'xyz') {
    return {
      source: 'network',
      template: source.template,
      minZoom: 0,
      maxNativeZoom: NETWORK_MAX_NATIVE_ZOOM,
    };
  }
  if (source?.kind === 'pmtiles' && archive !== undefined) {
    return {
      source: 'player',
      template: `${MAP_TILES_PREFIX}{z}/{x}/{y}`,
      minZoom: archive.minZoom,
      maxNativeZoom: archive.maxZoom,
    };
  }
  return null;
}

const TILE_PATH = /^\/map-tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})$/;

/** Answers "/map-tiles/z/x/y" with the archive's tile; 404 for a tile it does not hold. */
export async function serveMapTile(
  archive: MapTileArchive,
  response: ServerResponse,
  url: URL,
  head: boolean,
): Promise<void> {
  const match = TILE_PATH.exec(url.pathname);
  const tile =
    match === null
      ? undefined
      : await archive.tile(Number(match[1]), Number(match[2]), Number(match[3]));
  if (tile === undefined) return sendText(response, 404, 'No such tile', head);
  response.writeHead(200, {
    ...COMMON_HEADERS,
    // The file does not change while the player runs; the browser may keep what it drew.
    'Cache-Control': 'private, max-age=3600',
    'Content-Type': archive.contentType,
    'Content-Length': tile.byteLength,
  });
  response.end(head ? undefined : tile);
}

/**
 * Works out the answer to the UI's `mapSettings` intent from the run's settings, and
 * serves the tiles of a PMTiles file. A file that cannot be used is a console line, not a
 * stop: the kiosk's other content still shows, and its maps show their points on the
 * plain ground.
 */
export async function openMapSettings(
  server: MapTilesHost,
  settings: Pick<Settings, MapSettingKeys>,
): Promise<OpenedMapSettings> {
  let archive: MapTileArchive | undefined;
  if (settings.mapTiles?.kind === 'pmtiles') {
    try {
      archive = await MapTileArchive.open(settings.mapTiles.path);
    } catch (error) {
      if (!(error instanceof MapTileArchiveError)) throw error;
      printLine(`Map tiles: ${error.message}; map sections show their points without a base map`);
    }
  }
  const opened = archive;
  // Without a file the tiles' paths are still the tiles', not pages of the UI: a 404.
  const stopServing = server.serveUnder(MAP_TILES_PREFIX, (response, url, head) =>
    opened === undefined
      ? sendText(response, 404, 'No such tile', head)
      : serveMapTile(opened, response, url, head),
  );
  return {
    mapSettings: mapSettingsOf(settings, archive),
    async close() {
      stopServing();
      await archive?.close();
    },
  };
}
