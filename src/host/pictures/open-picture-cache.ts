import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { PictureCache } from './picture-cache.js';
import { makePictureTransport } from './picture-download.js';
import type { WarmablePictures } from './picture-warmer.js';

/** The folder of the kept pictures, inside the data folder. */
export function pictureCacheDirectory(dataDir: string): string {
  return join(dataDir, 'pictures');
}

const MEGABYTE = 1024 * 1024;

const reportToStderr = (text: string): void => {
  process.stderr.write(`${text}\n`);
};

/**
 * The run's picture cache. A cache that cannot be opened (its folder cannot be made or
 * read) is reported, and the run goes on without one: the route then answers every
 * request with a failure and the page loads each picture from its own address.
 */
export async function openPictureCache(
  settings: Pick<Settings, 'dataDir' | 'pictureCacheMb'>,
  reportError: (text: string) => void = reportToStderr,
): Promise<WarmablePictures> {
  const directory = pictureCacheDirectory(settings.dataDir);
  try {
    return await PictureCache.open({
      directory,
      maxBytes: settings.pictureCacheMb * MEGABYTE,
      transport: makePictureTransport(),
      reportError,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    reportError(`Picture cache: cannot open ${directory}: ${reason}`);
    return {
      // Nothing is kept, so nothing is fetched ahead either.
      has: () => true,
      get: () =>
        Promise.resolve({
          kind: 'unavailable',
          reason: `The picture cache is not open: ${reason}`,
        }),
    };
  }
}
