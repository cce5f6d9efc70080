/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { printLine } from '../../../core/console.js';

/** The parts of the Maps JavaScript API that the map view uses. */
export interface MapsApi {
  readonly Map: typeof google.maps.Map;
  readonly InfoWindow: typeof google.maps.InfoWindow;
  readonly ImageMapType: typeof google.maps.ImageMapType;
  readonly Marker: typeof google.maps.Marker;
  readonly Size: typeof google.maps.Size;
  readonly event: typeof google.maps.event;
}

/** The Maps JavaScript API did not load: no internet, a refused key, a blocked script. */
export class MapsApiLoadError extends Error {
  override readonly name = 'MapsApiLoadError';
}

/** How long the API may take to load before the map falls back to the offline view. */
export const MAPS_API_LOAD_TIMEOUT_MS = 10_000;

let loadedKey: string | undefined;
let loading: Promise<MapsApi> | undefined;
let authFailed = false;
const authListeners = new Set<() => void>();

declare global {
  interface Window {
    /** Called by the Maps JavaScript API when it refuses the key. */
    gm_authFailure?: () => void;
  }
}

function watchAuthFailure(): void {
  const previous = window.gm_authFailure;
  window.gm_authFailure = () => {
    if (!authFailed)
      printLine('Map: the Maps JavaScript API refused its key; the offline map is shown');
    authFailed = true;
    for (const listener of [...authListeners]) listener();
    previous?.();
  };
}

/** Whether the API has refused its key during this page's life. */
export function mapsAuthFailed(): boolean {
  return authFailed;
}

/** Calls `listener` when the API refuses its key; the returned function stops that. */
export function onMapsAuthFailure(listener: () => void): () => void {
  authListeners.add(listener);
  return () => authListeners.delete(listener);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new MapsApiLoadError(`The Maps JavaScript API did not load within ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? new MapsApiLoadError(error.message) : error);
      },
    );
  });
}

/**
 * Loads the Maps JavaScript API with `key`, once per page: the loader takes its options
 * only once. A failed load is not kept, so the next map section tries again (the kiosk
 * may have come online since); the loader itself starts its script afresh then.
 */
export function loadMapsApi(key: string, timeoutMs = MAPS_API_LOAD_TIMEOUT_MS): Promise<MapsApi> {
  if (loadedKey !== undefined && loadedKey !== key) {
    return Promise.reject(
      new MapsApiLoadError('The Maps JavaScript API is already loaded with another key'),
    );
  }
  if (loading !== undefined) return loading;
  if (loadedKey === undefined) {
    loadedKey = key;
    watchAuthFailure();
    setOptions({ key, v: 'weekly' });
  }
  const attempt = withTimeout(
    Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('core')]).then(
      ([maps, marker, core]): MapsApi => ({
        Map: maps.Map,
        InfoWindow: maps.InfoWindow,
        ImageMapType: maps.ImageMapType,
        Marker: marker.Marker,
        Size: core.Size,
        event: core.event,
      }),
    ),
    timeoutMs,
  );
  loading = attempt;
  attempt.catch(() => {
    // Forget the failure so that the next map asks again; the caller handles it.
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}
