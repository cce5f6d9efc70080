import type { PictureName } from './pictures.js';
import type { WebPageName } from './web-pages.js';

/** Where the manager serves its media; the content's addresses and the routes share these. */
export const PICTURE_PREFIX = '/media/images/';
export const MARKER_PATH = '/media/marker.png';
export const PAGE_PREFIX = '/pages/';

export const pictureUrl = (baseUrl: string, name: PictureName): string =>
  `${baseUrl}${PICTURE_PREFIX}${name}.svg`;

export const markerUrl = (baseUrl: string): string => `${baseUrl}${MARKER_PATH}`;

export const pageUrl = (baseUrl: string, name: WebPageName): string =>
  `${baseUrl}${PAGE_PREFIX}${name}.html`;

export const TILE_PREFIX = '/tiles/';

/** The demo's base map as an XYZ tile address template, the player's map tiles setting. */
export const tileTemplate = (baseUrl: string): string => `${baseUrl}${TILE_PREFIX}{z}/{x}/{y}.svg`;
