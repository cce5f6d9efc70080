import type { PictureSource } from '../server/picture-route.js';

/** Marker icons are small pictures; anything larger is a wrong address, not an icon. */
export const MAX_ICON_BYTES = 2 * 1024 * 1024;

/** The icon's bytes as base64, the form they travel to the UI in. */
export interface FetchedIcon {
  readonly base64: string;
}

/**
 * A marker icon, through the picture cache like every picture from the server, so that
 * a map opened while the server is unreachable still has its markers. Only http and https
 * addresses are asked for; only a 200 answer with a picture counts. Every other outcome
 * (another scheme, an unusable address, another status, a failed connection, a picture
 * over the icons' size limit) is null: the map then keeps its default marker, which is
 * what a failed icon must lead to.
 */
export async function fetchIcon(url: string, pictures: PictureSource): Promise<FetchedIcon | null> {
  const answer = await pictures.get(url);
  if (answer.kind !== 'picture' || answer.bytes.byteLength > MAX_ICON_BYTES) return null;
  return { base64: Buffer.from(answer.bytes).toString('base64') };
}
