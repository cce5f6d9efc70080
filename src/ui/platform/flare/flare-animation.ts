/**
 * The code that reads and plays a Flare file, in a chunk of its own: the first paint shows
 * only the loading animation's empty box, which has to wait for its file anyway, so the
 * code is fetched beside the file rather than before the page's first paint.
 */
export { findAnimation, parseFlare } from './flare-format.js';
export { startPlayback } from './flare-playback.js';
export { FlareScene } from './flare-scene.js';
