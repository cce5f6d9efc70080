import { FlareLoadError } from './flare-error.js';
import type { FlareFile } from './flare-format.js';

/** The reading and playing code of Flare files, fetched once with the first file. */
export type FlareAnimationCode = typeof import('./flare-animation.js');

let code: Promise<FlareAnimationCode> | undefined;

/**
 * The Flare code, fetched on the first call. A failure is not kept, so the next attempt
 * fetches again.
 */
export function loadFlareCode(): Promise<FlareAnimationCode> {
  if (code === undefined) {
    const loading = import('./flare-animation.js');
    code = loading;
    loading.catch(() => {
      if (code === loading) code = undefined;
    });
  }
  return code;
}

const files = new Map<string, Promise<FlareFile>>();

/**
 * Fetches and reads a Flare file once per address: every `Loading` of the run shares
 * it. A failure is not kept, so the next attempt fetches again. The code that reads it
 * is fetched beside the file, and is there afterwards for `FlarePlayer`.
 */
export function loadFlare(url: string): Promise<FlareFile> {
  let file = files.get(url);
  if (file === undefined) {
    file = fetchFlare(url);
    files.set(url, file);
    // The caller receives the failure; this branch only forgets it.
    file.catch(() => files.delete(url));
  }
  return file;
}

async function fetchFlare(url: string): Promise<FlareFile> {
  const reader = loadFlareCode();
  // Whatever the file's fate, the code's failure is told through the awaited promise.
  reader.catch(() => undefined);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new FlareLoadError(url, error instanceof Error ? error.message : String(error));
  }
  if (!response.ok) throw new FlareLoadError(url, `HTTP status ${response.status}`);
  const text = await response.text();
  return (await reader).parseFlare(text, url);
}
