import { useState } from 'react';
import { pictureAddress } from '../platform/picture-address.js';

/** Where a picture is loaded from now, and what to do when it does not load. */
export interface PictureSource {
  /** The address to load; undefined once every address failed (or there is none). */
  readonly src: string | undefined;
  /** For the picture's error event: moves on to the next address. */
  readonly onError: () => void;
}

/** The addresses a server's picture is tried at, in order: through the host, then its own. */
export function pictureCandidates(url: string | undefined): string[] {
  return url === undefined || url === '' ? [] : [...new Set([pictureAddress(url), url])];
}

/**
 * A server's picture: first through the host, which keeps a copy for when the server
 * cannot be reached; when the host cannot serve it (an older host, a refused address),
 * once from the picture's own address; after that, nothing, and the box keeps its plain
 * background.
 */
export function usePictureSource(url: string | undefined): PictureSource {
  const [failed, setFailed] = useState<{ readonly url: string; readonly count: number }>();
  const failures = failed !== undefined && failed.url === url ? failed.count : 0;
  const candidates = pictureCandidates(url);
  return {
    src: candidates[failures],
    onError: () => {
      if (url !== undefined) setFailed({ url, count: failures + 1 });
    },
  };
}
