import type { ServerResponse } from 'node:http';
import { printLine } from '../../core/console.js';
import { PICTURE_ROUTE } from '../../protocol/picture-route.js';
import type { PictureAnswer } from '../pictures/picture-cache.js';
import { COMMON_HEADERS, sendText } from './static-files.js';

/** Where the picture route gets its pictures: the picture cache, for the content's addresses. */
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

/** The longest address a console line of the route repeats. */
const SHOWN_ADDRESS_LENGTH = 300;

const shown = (address: string): string =>
  address.length > SHOWN_ADDRESS_LENGTH ? `${address.slice(0, SHOWN_ADDRESS_LENGTH)}…` : address;

/**
 * Answers "/picture?url=<address>": the picture from the cache (kept or fetched now).
 * Without an address, a 400; for an address the source refuses (one the current content
 * does not name), a bare 404; when no picture can be had, a bare 502 (the page then tries
 * the address itself); before the cache is open, a 503. What the server behind the
 * address answered never reaches the body, which would tell a page what listens where:
 * the console line has it.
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
      printLine(`Picture: ${shown(address)} refused: ${answer.reason}`);
      return sendText(response, 404, 'Not found', head);
    case 'unavailable':
      printLine(`Picture: ${shown(address)} cannot be had: ${answer.reason}`);
      return sendText(response, 502, 'The picture cannot be had', head);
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
