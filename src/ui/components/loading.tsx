import type { CSSProperties } from 'react';
import { LOADING_ANIMATION_URL } from '../platform/asset-url.js';
import { FlarePlayer } from '../platform/flare/flare-player.js';

/** The animation of the loading file that `Loading` plays. */
export const LOADING_ANIMATION_NAME = 'Rotate';

const boxStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  maxWidth: '100vw',
  maxHeight: '100vh',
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
