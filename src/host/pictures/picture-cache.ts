import { createHash } from 'node:crypto';
import { PARTIAL_FILE_PREFIX } from '../adapters/files/atomic-file.js';
import { NotRegularFileError } from '../adapters/files/regular-file.js';
import { mkdir, readdir, rm, stat, utimes } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import type { HttpTransport } from '../../core/api/http-transport.js';
import {
  DamagedPictureFileError,
  PICTURE_FILE_ENDING,
  pictureFilePath,
  readPictureFile,
  writePictureFile,
  type PictureMeta,
} from './picture-file.js';
import { downloadPicture, pictureUrl, type DownloadOutcome } from './picture-download.js';

/**
 * How long a kept picture is served without asking the server again. Past this, the
 * next request is still answered from the copy at once, and the server is asked in the
 * background: a changed picture shows from the request after.
 */
export const REVALIDATE_AFTER_MS = 60_000;

/**
 * The most pictures kept, whatever their size. The index holds about 200 bytes per
 * picture in the host's memory: bounded by bytes on disk alone, 500 MB of small tiles
 * (a few KB each) would make it tens of megabytes, growing all through a run.
 */
export const MAX_KEPT_PICTURES = 10_000;

export interface PictureCacheOptions {
  /** The folder of the kept pictures (created when missing); its files are the cache. */
  readonly directory: string;
  /** The most the kept pictures may take on disk, in bytes. */
  readonly maxBytes: number;
  readonly transport: HttpTransport;
  readonly revalidateAfterMs?: number;
  /** The most pictures kept; `MAX_KEPT_PICTURES` when not given. */
  readonly maxPictures?: number;
  /** Where failures of the cache's own files go (a disk that is full, say). */
  readonly reportError?: (text: string) => void;
  readonly now?: () => number;
}

/** What a picture request comes to. */
export type PictureAnswer =
  | {
      readonly kind: 'picture';
      readonly contentType: string;
      readonly bytes: Uint8Array;
      /** Whether it came from the kept copy or just now from the server. */
      readonly from: 'cache' | 'server';
    }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unavailable'; readonly reason: string };

interface Entry {
  /** The file's size on disk, what the bound counts. */
  readonly size: number;
  /** When the server last confirmed or gave the copy; 0 after a start, so it is asked again first. */
  validatedAt: number;
}

/** The file name of an address: its SHA-256, so any address makes a safe, fixed-length name. */
export function pictureKey(href: string): string {
  return createHash('sha256').update(href, 'utf8').digest('hex');
}

const codeOf = (error: unknown): string | undefined =>
  (error as NodeJS.ErrnoException | undefined)?.code;

const isMissing = (error: unknown): boolean => codeOf(error) === 'ENOENT';

/** A folder where a picture's file should be (someone made one, or copied one there). */
const isFolderInTheWay = (error: unknown): boolean =>
  ['EISDIR', 'ENOTEMPTY', 'EEXIST'].includes(codeOf(error) ?? '');

/**
 * The pictures kept for offline use: one file per picture in one folder, bounded in
 * size, the least recently used going first. The index of what is kept (lru-cache) is
 * rebuilt at each start from the files themselves, in the order of their last use (the
 * file's modification time, set on every use), so it survives any restart.
 *
 * A request is answered from the kept copy whenever there is one, at once: a kiosk that
 * starts while its server is down shows its pictures straight away. A copy older than
 * `revalidateAfterMs` is checked with the server in the background (a conditional GET);
 * whatever that check meets (no answer, an error page, a captive portal's HTML), the copy
 * stays until the server gives a new picture.
 */
export class PictureCache {
  readonly #directory: string;
  readonly #maxBytes: number;
  readonly #transport: HttpTransport;
  readonly #revalidateAfterMs: number;
  readonly #reportError: (text: string) => void;
  readonly #now: () => number;
  readonly #index: LRUCache<string, Entry>;
  /** Downloads under way, by key: requests for the same missing picture share one. */
  readonly #downloads = new Map<string, Promise<PictureAnswer>>();
  readonly #revalidating = new Set<string>();

  private constructor(options: PictureCacheOptions) {
    this.#directory = options.directory;
    this.#maxBytes = options.maxBytes;
    this.#transport = options.transport;
    this.#revalidateAfterMs = options.revalidateAfterMs ?? REVALIDATE_AFTER_MS;
    this.#reportError = options.reportError ?? ((text) => process.stderr.write(`${text}\n`));
    this.#now = options.now ?? Date.now;
    this.#index = new LRUCache<string, Entry>({
      max: options.maxPictures ?? MAX_KEPT_PICTURES,
      maxSize: options.maxBytes,
      sizeCalculation: (entry) => Math.max(1, entry.size),
      dispose: (_entry, key, reason) => {
        // A replaced entry's file was already replaced by the rename.
        if (reason === 'evict' || reason === 'delete') this.#removeFile(key);
      },
    });
  }

  /**
   * Opens the cache in `directory`: removes what a crash left half-written and indexes
   * the kept pictures, the most recently used last (evicting at once what no longer fits,
   * after the size setting was lowered).
   */
  static async open(options: PictureCacheOptions): Promise<PictureCache> {
    const cache = new PictureCache(options);
    await mkdir(options.directory, { recursive: true });
    const kept: { key: string; size: number; usedAt: number }[] = [];
    for (const name of await readdir(options.directory)) {
      const path = join(options.directory, name);
      if (name.startsWith(PARTIAL_FILE_PREFIX)) {
        await rm(path, { force: true });
        continue;
      }
      if (!name.endsWith(PICTURE_FILE_ENDING)) continue;
      try {
        const info = await stat(path);
        if (info.isFile()) {
          kept.push({
            key: name.slice(0, -PICTURE_FILE_ENDING.length),
            size: info.size,
            usedAt: info.mtimeMs,
          });
        }
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    kept.sort((a, b) => a.usedAt - b.usedAt);
    for (const { key, size } of kept) cache.#keep(key, { size, validatedAt: 0 });
    return cache;
  }

  /** What the kept pictures take on disk, in bytes. */
  get size(): number {
    return this.#index.calculatedSize;
  }

  /** Whether a copy of the picture at `url` is kept. */
  has(url: string): boolean {
    const address = pictureUrl(url);
    return typeof address !== 'string' && this.#index.has(pictureKey(address.href));
  }

  /**
   * The picture at `url`: the kept copy when there is one (checked again with the server
   * in the background once it is older than `revalidateAfterMs`), otherwise the server's,
   * which is then kept.
   */
  async get(url: string): Promise<PictureAnswer> {
    const address = pictureUrl(url);
    if (typeof address === 'string') return { kind: 'refused', reason: address };
    const key = pictureKey(address.href);
    const kept = await this.#readKept(key, address.href);
    if (kept !== undefined) {
      const entry = this.#index.get(key);
      if (entry !== undefined && this.#now() - entry.validatedAt >= this.#revalidateAfterMs) {
        this.#revalidate(key, address, kept.meta);
      }
      return {
        kind: 'picture',
        contentType: kept.meta.contentType,
        bytes: kept.bytes,
        from: 'cache',
      };
    }
    let download = this.#downloads.get(key);
    if (download === undefined) {
      download = this.#download(key, address).finally(() => this.#downloads.delete(key));
      this.#downloads.set(key, download);
    }
    return download;
  }

  /** The kept copy of `key`, marked as just used; undefined when none can be read. */
  async #readKept(
    key: string,
    href: string,
  ): Promise<{ meta: PictureMeta; bytes: Buffer } | undefined> {
    // The lookup itself makes the entry the most recently used.
    if (this.#index.get(key) === undefined) return undefined;
    const path = pictureFilePath(this.#directory, key);
    try {
      const stored = await readPictureFile(path);
      if (stored.meta.url !== href)
        throw new DamagedPictureFileError('The file is of another address');
      // The use is recorded for the next start's order; a file evicted meanwhile needs none.
      const now = new Date(this.#now());
      await utimes(path, now, now).catch((error: unknown) => {
        if (!isMissing(error)) this.#reportError(`Picture cache: ${String(error)}`);
      });
      return stored;
    } catch (error) {
      if (error instanceof NotRegularFileError || isFolderInTheWay(error)) {
        // Not a picture at all: it goes, and the server is asked again.
        await rm(path, { recursive: true, force: true });
      } else if (!isMissing(error) && !(error instanceof DamagedPictureFileError)) {
        throw error;
      }
      // Gone (the folder was cleared) or damaged: the server is asked again.
      this.#index.delete(key);
      return undefined;
    }
  }

  async #download(key: string, address: URL): Promise<PictureAnswer> {
    const outcome = await downloadPicture(this.#transport, address);
    if (outcome.kind !== 'picture') {
      return {
        kind: 'unavailable',
        reason: outcome.kind === 'unchanged' ? 'Unexpected 304' : outcome.reason,
      };
    }
    await this.#store(key, outcome);
    return {
      kind: 'picture',
      contentType: outcome.meta.contentType,
      bytes: outcome.bytes,
      from: 'server',
    };
  }

  #revalidate(key: string, address: URL, meta: PictureMeta): void {
    if (this.#revalidating.has(key)) return;
    this.#revalidating.add(key);
    const validators = {
      ...(meta.etag === undefined ? {} : { etag: meta.etag }),
      ...(meta.lastModified === undefined ? {} : { lastModified: meta.lastModified }),
    };
    downloadPicture(this.#transport, address, validators)
      .then(async (outcome) => {
        // Whatever the answer, the server is not asked again before the next interval.
        const entry = this.#index.peek(key);
        if (entry !== undefined) entry.validatedAt = this.#now();
        if (outcome.kind === 'picture') await this.#store(key, outcome);
      })
      .catch((error: unknown) => this.#reportError(`Picture cache: ${String(error)}`))
      .finally(() => this.#revalidating.delete(key));
  }

  /**
   * Keeps a downloaded picture. A picture larger than the whole cache is served but not
   * kept; a file that cannot be written is reported and the picture still served.
   */
  async #store(key: string, outcome: Extract<DownloadOutcome, { kind: 'picture' }>): Promise<void> {
    const path = pictureFilePath(this.#directory, key);
    try {
      await this.#writeFile(path, outcome);
      // The same clock as the uses, so that the next start orders new and used files alike.
      const now = new Date(this.#now());
      await utimes(path, now, now);
      const { size } = await stat(path);
      if (size > this.#maxBytes) {
        this.#index.delete(key);
        await rm(path, { force: true });
        return;
      }
      this.#keep(key, { size, validatedAt: this.#now() });
    } catch (error) {
      this.#reportError(`Picture cache: cannot keep ${outcome.meta.url}: ${String(error)}`);
    }
  }

  /**
   * Writes the picture's file, making the folder again when it was removed while the
   * player ran, and removing a folder that took the file's name.
   */
  async #writeFile(
    path: string,
    outcome: Extract<DownloadOutcome, { kind: 'picture' }>,
  ): Promise<void> {
    try {
      await writePictureFile(path, outcome.meta, outcome.bytes);
      return;
    } catch (error) {
      if (isMissing(error)) await mkdir(this.#directory, { recursive: true });
      else if (isFolderInTheWay(error)) await rm(path, { recursive: true, force: true });
      else throw error;
    }
    await writePictureFile(path, outcome.meta, outcome.bytes);
  }

  #keep(key: string, entry: Entry): void {
    if (entry.size > this.#maxBytes) this.#removeFile(key);
    else this.#index.set(key, entry);
  }

  #removeFile(key: string): void {
    // Synchronous, so that a picture stored again right after its eviction cannot lose
    // its new file to the removal of the old one.
    try {
      rmSync(pictureFilePath(this.#directory, key), { force: true });
    } catch (error) {
      this.#reportError(`Picture cache: ${String(error)}`);
    }
  }
}
