import { FlareLoadError } from './flare-error.js';
import { parseFlare, type FlareFile } from './flare-format.js';

const files = new Map<string, Promise<FlareFile>>();

/**
 * Fetches and reads a Flare file once per address: every `Loading` of the run shares
 * it. A failure is not kept, so the next attempt fetches again.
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
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw new FlareLoadError(url, error instanceof Error ? error.message : String(error));
  }
  if (!response.ok) throw new FlareLoadError(url, `HTTP status ${response.status}`);
  return parseFlare(await response.text(), url);
}
