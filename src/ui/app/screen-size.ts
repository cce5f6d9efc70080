import { useSyncExternalStore } from 'react';
import { turnedSize } from '../platform/turned-page.js';
import type { Size } from './size.js';

export type { Size };

let current: Size | undefined;

function read(): Size {
  // A page turned for a screen on its side lays out at the turned size.
  const { width, height } = turnedSize(
    { width: window.innerWidth, height: window.innerHeight },
    document.getElementById('root'),
  );
  // The same object while nothing changed: React compares snapshots by identity.
  if (current?.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The size of the screen the page is shown on now, as the visitor sees it (turned with the page). */
export function currentScreenSize(): Size {
  return read();
}

/** The size of the screen the page is shown on, as the visitor sees it; the caller redraws when it changes. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribe, read);
}
