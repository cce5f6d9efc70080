import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isJsonObject, type JsonObject } from '../../../core/json.js';
import { removePartialFiles, writeFileAtomically } from './atomic-file.js';

/** The last good answer of the server for one configuration, as it was shown. */
export interface KeptSections {
  /** The configuration record's JSON form when its sections were fetched. */
  readonly configuration: JsonObject | null;
  /** The sections' JSON forms in the order shown; an empty entry as null. */
  readonly sections: readonly (JsonObject | null)[];
  /** ISO 8601 time of the answer. */
  readonly savedAt: string;
}

/** A kept file that exists but cannot be read back. */
export class KeptContentError extends Error {
  override readonly name = 'KeptContentError';
}

/** The folder of the kept content inside the data folder. */
export const KEPT_CONTENT_FOLDER = 'kept-content';

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/**
 * The last good sections list of each configuration, one small JSON file per
 * configuration in `<data folder>/kept-content`. A configuration id comes from the server,
 * so it never makes a file name itself: the name is a digest of it.
 */
export class KeptSectionsStore {
  readonly #folder: string;
  #folderMade: Promise<unknown> | undefined;

  constructor(dataDir: string) {
    this.#folder = join(dataDir, KEPT_CONTENT_FOLDER);
  }

  /** Where the list of `configurationId` is kept. */
  pathOf(configurationId: string): string {
    const digest = createHash('sha256').update(configurationId, 'utf8').digest('hex');
    return join(this.#folder, `sections-${digest.slice(0, 32)}.json`);
  }

  /** The kept list of `configurationId`; absent when none was kept. */
  async read(configurationId: string): Promise<KeptSections | undefined> {
    const path = this.pathOf(configurationId);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return undefined;
      throw new KeptContentError(`The kept sections in ${path} cannot be read: ${String(error)}`, {
        cause: error,
      });
    }
    const kept = parseKept(text);
    if (kept === undefined) {
      throw new KeptContentError(`The kept sections in ${path} are damaged`);
    }
    return kept;
  }

  /** Keeps `sections` as the last good list of `configurationId`, replacing the previous one whole. */
  async write(
    configurationId: string,
    configuration: JsonObject | null,
    sections: readonly (JsonObject | null)[],
    savedAt: Date = new Date(),
  ): Promise<void> {
    this.#folderMade ??= mkdir(this.#folder, { recursive: true, mode: 0o700 }).then(() =>
      removePartialFiles(this.#folder),
    );
    try {
      await this.#folderMade;
    } catch (error) {
      this.#folderMade = undefined;
      throw error;
    }
    const kept: KeptSections = { configuration, sections, savedAt: savedAt.toISOString() };
    await writeFileAtomically(this.pathOf(configurationId), JSON.stringify(kept));
  }
}

function parseKept(text: string): KeptSections | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { configuration, sections, savedAt } = value;
  if (configuration !== null && !isJsonObject(configuration)) return undefined;
  if (!Array.isArray(sections) || typeof savedAt !== 'string') return undefined;
  if (!sections.every((entry) => entry === null || isJsonObject(entry))) return undefined;
  return { configuration, sections: sections as (JsonObject | null)[], savedAt };
}
