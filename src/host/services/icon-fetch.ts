import { TransportError, type HttpTransport } from '../../core/api/http-transport.js';
import { NodeHttpTransport } from '../adapters/http/node-http-transport.js';

/** Marker icons are small pictures; anything larger is a wrong address, not an icon. */
export const MAX_ICON_BYTES = 2 * 1024 * 1024;

/** The HTTP client of the marker icons: Node's, with the icons' size limit. */
export function makeIconTransport(): NodeHttpTransport {
  return new NodeHttpTransport({ maxBodyBytes: MAX_ICON_BYTES });
}

/** The icon's bytes as base64, the form they travel to the UI in. */
export interface FetchedIcon {
  readonly base64: string;
}

/**
 * GETs a marker icon. Only http and https addresses are asked for; only a 200 answer
 * counts. Every other outcome (another scheme, an unusable address, another status, a
 * failed connection, a body over the transport's size limit) is null: the map then keeps
 * its default marker, which is what a failed icon must lead to.
 */
export async function fetchIcon(
  url: string,
  transport: HttpTransport,
): Promise<FetchedIcon | null> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  try {
    const response = await transport.send({ method: 'GET', url: address.href });
    if (response.statusCode !== 200) return null;
    return { base64: Buffer.from(response.bodyBytes).toString('base64') };
  } catch (error) {
    if (error instanceof TransportError) return null;
    throw error;
  }
}
