import type { Reply, Route } from './http-kit.js';
import { HTML_TYPE, textReply } from './http-kit.js';
import { renderMarkerIcon } from './marker-icon.js';
import { MARKER_PATH, PAGE_PREFIX, PICTURE_PREFIX } from './media-paths.js';
import { isPictureName, PICTURES, renderPicture } from './pictures.js';
import { isWebPageName, renderWebPage, WEB_PAGES } from './web-pages.js';

/** The name in "<name>.<extension>", or undefined for another extension. */
function stem(file: string, extension: string): string | undefined {
  return file.endsWith(extension) ? file.slice(0, -extension.length) : undefined;
}

/** Pictures, the marker icon and the web pages, all made in memory; names are looked up in fixed tables. */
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
    // Browsers ask for it when showing the operator page; there is none.
    { method: 'GET', pattern: '/favicon.ico', handler: () => ({ status: 204, body: '' }) },
    {
      method: 'GET',
      pattern: '/',
      handler: () => ({ status: 302, headers: { Location: '/operator' }, body: '' }),
    },
  ];
}
