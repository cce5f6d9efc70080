import type { CSSProperties } from 'react';
import { LOADING_ANIMATION_URL } from '../platform/asset-url.js';
import { loadFlare } from '../platform/flare/flare-loader.js';
import { FlarePlayer } from '../platform/flare/flare-player.js';

/** The animation of the loading file that `Loading` plays. */
export const LOADING_ANIMATION_NAME = 'Rotate';

const boxStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  maxWidth: '100cqw',
  maxHeight: '100cqh',
  background: 'transparent',
};

/**
 * What a screen shows while it waits for the server: a transparent box filling its
 * parent (at most the screen) with the loading animation centred in it, scaled down
 * only. It plays while shown and stops when removed.
 */
export function Loading() {
  return (
    <FlarePlayer src={LOADING_ANIMATION_URL} animation={LOADING_ANIMATION_NAME} style={boxStyle} />
  );
}

/**
 * Fetches the loading animation ahead of its first showing. The screen a page shows when
 * its host has gone plays it too, and by then the file can no longer be fetched. A
 * failure here is only a missed head start: the first `Loading` fetches again.
 */
export function preloadLoading(): void {
  loadFlare(LOADING_ANIMATION_URL).catch(() => undefined);
}
