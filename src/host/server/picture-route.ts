import type { ServerResponse } from 'node:http';
import { PICTURE_ROUTE } from '../../protocol/picture-route.js';
import type { PictureAnswer } from '../pictures/picture-cache.js';
import { COMMON_HEADERS, sendText } from './static-files.js';

/** Where the picture route gets its pictures: the picture cache. */
export interface PictureSource {
  get(url: string): Promise<PictureAnswer>;
}

/**
 * A server's picture served on our own origin must never run as a page of it: an SVG
 * opened as a document could script the UI's origin. As a picture in an `<img>` it runs
 * no script anyway; opened any other way, the sandbox gives it an origin of its own and
 * no scripts.
 */
const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

/**
 * Answers "/picture?url=<address>": the picture from the cache (kept or fetched now).
 * Without an address, or for an address the cache refuses, a 400; when no picture can
 * be had, a 502 (the page then tries the address itself); before the cache is open, a 503.
 */
export async function servePicture(
  response: ServerResponse,
  url: URL,
  head: boolean,
  pictures: PictureSource | undefined,
): Promise<void> {
  const address = url.searchParams.get(PICTURE_ROUTE.urlParam);
  if (address === null || address === '') {
    return sendText(response, 400, 'Bad request: the picture address is missing', head);
  }
  if (pictures === undefined) {
    return sendText(response, 503, 'The picture cache is not open', head);
  }
  const answer = await pictures.get(address);
  switch (answer.kind) {
    case 'refused':
      return sendText(response, 400, `Bad request: ${answer.reason}`, head);
    case 'unavailable':
      return sendText(response, 502, `The picture cannot be had: ${answer.reason}`, head);
    case 'picture':
      response.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Security-Policy': PICTURE_POLICY,
        'Content-Type': answer.contentType,
        'Content-Length': answer.bytes.byteLength,
        'X-Pavilo-Picture': answer.from,
      });
      response.end(head ? undefined : answer.bytes);
  }
}
