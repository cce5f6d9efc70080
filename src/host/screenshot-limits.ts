/**
 * The largest screenshot the player sends to the back office, in bytes: the kiosk browser
 * takes its picture again at lower qualities to fit, and a page's own picture above it is
 * refused.
 */
export const SCREENSHOT_MAX_BYTES = 1024 * 1024;
