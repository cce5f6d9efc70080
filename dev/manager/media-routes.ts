import type { Reply, Route } from './http-kit.js';
import { HTML_TYPE, textReply } from './http-kit.js';
import { renderMarkerIcon } from './marker-icon.js';
import { isDemoTile, renderMapTile } from './map-tiles.js';
import { MARKER_PATH, PAGE_PREFIX, PICTURE_PREFIX, TILE_PREFIX } from './media-paths.js';
import { isPictureName, PICTURES, renderPicture } from './pictures.js';
import { isWebPageName, renderWebPage, WEB_PAGES } from './web-pages.js';

/** The name in "<name>.<extension>", or undefined for another extension. */
function stem(file: string, extension: string): string | undefined {
  return file.endsWith(extension) ? file.slice(0, -extension.length) : undefined;
}

/** Pictures, the marker icon, the web pages and the map tiles, all made in memory; names are looked up in fixed tables. */
export function mediaRoutes(): Route[] {
  // The icon never changes within a run.
  const marker = renderMarkerIcon();
  const notFound = (): Reply => textReply(404, 'Not found');

  return [
    {
      method: 'GET',
      pattern: `${PICTURE_PREFIX}:file`,
      handler: ({ params }) => {
        const name = stem(params['file'] as string, '.svg');
        if (name === undefined || !isPictureName(name)) return notFound();
        return { status: 200, contentType: 'image/svg+xml', body: renderPicture(PICTURES[name]) };
      },
    },
    {
      method: 'GET',
      pattern: MARKER_PATH,
      handler: () => ({ status: 200, contentType: 'image/png', body: marker }),
    },
    {
      method: 'GET',
      pattern: `${PAGE_PREFIX}:file`,
      handler: ({ params }) => {
        const name = stem(params['file'] as string, '.html');
        if (name === undefined || !isWebPageName(name)) return notFound();
        return { status: 200, contentType: HTML_TYPE, body: renderWebPage(WEB_PAGES[name]) };
      },
    },
    {
      method: 'GET',
      pattern: `${TILE_PREFIX}:z/:x/:file`,
      handler: ({ params }) => {
        const y = stem(params['file'] as string, '.svg');
        const [zoom, x, row] = [params['z'], params['x'], y].map((part) =>
          part !== undefined && /^\d{1,8}$/.test(part) ? Number(part) : NaN,
        ) as [number, number, number];
        if (!isDemoTile(zoom, x, row)) return notFound();
        return {
          status: 200,
          contentType: 'image/svg+xml',
          // A tile never changes: the map keeps it while the demo runs.
          headers: { 'Cache-Control': 'max-age=86400' },
          body: renderMapTile(zoom, x, row),
        };
      },
    },
    // Browsers ask for it when showing the operator page; there is none.
    { method: 'GET', pattern: '/favicon.ico', handler: () => ({ status: 204, body: '' }) },
    {
      method: 'GET',
      pattern: '/',
      handler: () => ({ status: 302, headers: { Location: '/operator' }, body: '' }),
    },
  ];
}
