import { useSyncExternalStore } from 'react';
import type { Size } from './size.js';

export type { Size };

let current: Size | undefined;

function read(): Size {
  const { innerWidth: width, innerHeight: height } = window;
  // The same object while nothing changed: React compares snapshots by identity.
  if (current?.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The size of the screen the page is shown on (its viewport); the caller redraws when it changes. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribe, read);
}
