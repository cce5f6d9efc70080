import { pictureRouteAddress } from '../../protocol/picture-route.js';

/**
 * Where the page loads a server's picture from: the host's picture route, which keeps a
 * copy for when the server cannot be reached. Every viewer that shows a picture from the
 * server takes its address from here. Only http and https addresses go through the host
 * (it fetches nothing else); any other address is left as it is.
 */
export function pictureAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  return pictureRouteAddress(url);
}
