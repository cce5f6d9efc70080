/**
 * Addresses of the assets delivered with the UI. They sit under "assets/" beside the
 * page, in the development server as in the build, wherever the page is served from.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The loading animation, played by `Loading`. */
export const LOADING_ANIMATION_URL = assetUrl('assets/animations/VEXO_animation.flr');

/**
 * The flag picture of a language code, the code unchanged (no change of case). The code
 * comes from the server, so it is encoded: it names a file and cannot climb out of the
 * images folder.
 */
export function flagImageUrl(code: string): string {
  return assetUrl(`assets/images/${encodeURIComponent(code)}.png`);
}
