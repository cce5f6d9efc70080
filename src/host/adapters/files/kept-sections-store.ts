import { createHash } from 'node:crypto';
import { mkdir, rename } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { printLine } from '../../../core/console.js';
import { isJsonObject, type JsonObject } from '../../../core/json.js';
import { ConfigurationDTO } from '../../../core/records/configuration-dto.js';
import { SectionDTO } from '../../../core/records/section-dto.js';
import { removePartialFiles, writeFileAtomically } from './atomic-file.js';
import { openRegularFile } from './regular-file.js';

/** The last good answer of the server for one configuration, as it was shown. */
export interface KeptSections {
  /** The configuration record's JSON form when its sections were fetched. */
  readonly configuration: JsonObject | null;
  /** The sections' JSON forms in the order shown; an empty entry as null. */
  readonly sections: readonly (JsonObject | null)[];
  /** ISO 8601 time of the answer. */
  readonly savedAt: string;
}

/** A kept file that exists but cannot be read back, or a list too large to keep. */
export class KeptContentError extends Error {
  override readonly name = 'KeptContentError';
}

/** The folder of the kept content inside the data folder. */
export const KEPT_CONTENT_FOLDER = 'kept-content';

/** The largest kept file, when no limit is given: the back office's answers' own default. */
export const DEFAULT_MAX_KEPT_BYTES = 8 * 1024 * 1024;

export interface KeptSectionsOptions {
  /** The largest list kept or read back, in bytes of its file. */
  readonly maxBytes?: number;
  /** The clock that stamps the name of a file set aside. */
  readonly now?: () => Date;
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/** "20261220T010203Z" */
function stamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * The last good sections list of each configuration, one small JSON file per
 * configuration in `<data folder>/kept-content`. A configuration id comes from the server,
 * so it never makes a file name itself: the name is a digest of it.
 *
 * A kept file that does not decode as the screens would decode it (garbage, one field of
 * the wrong kind, a list larger than the limit) is set aside under another name, for
 * inspection, and counts as no copy: a damaged copy must never send a public screen to
 * setup, nor freeze it, nor fail every start the same way.
 */
export class KeptSectionsStore {
  readonly #folder: string;
  readonly #maxBytes: number;
  readonly #now: () => Date;
  #folderMade: Promise<unknown> | undefined;

  constructor(dataDir: string, options: KeptSectionsOptions = {}) {
    this.#folder = join(dataDir, KEPT_CONTENT_FOLDER);
    this.#maxBytes = options.maxBytes ?? DEFAULT_MAX_KEPT_BYTES;
    this.#now = options.now ?? (() => new Date());
  }

  /** Where the list of `configurationId` is kept. */
  pathOf(configurationId: string): string {
    const digest = createHash('sha256').update(configurationId, 'utf8').digest('hex');
    return join(this.#folder, `sections-${digest.slice(0, 32)}.json`);
  }

  /** The kept list of `configurationId`; absent when none was kept or the kept one is damaged. */
  async read(configurationId: string): Promise<KeptSections | undefined> {
    const path = this.pathOf(configurationId);
    let text: string | undefined;
    try {
      text = await this.#readUpToLimit(path);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return undefined;
      throw new KeptContentError(`The kept sections in ${path} cannot be read: ${String(error)}`, {
        cause: error,
      });
    }
    if (text === undefined) {
      return this.#setAside(path, `larger than ${this.#maxBytes} bytes`);
    }
    const kept = decodeKept(text);
    return typeof kept === 'string' ? this.#setAside(path, kept) : kept;
  }

  /** Keeps `sections` as the last good list of `configurationId`, replacing the previous one whole. */
  async write(
    configurationId: string,
    configuration: JsonObject | null,
    sections: readonly (JsonObject | null)[],
    savedAt: Date = new Date(),
  ): Promise<void> {
    const kept: KeptSections = { configuration, sections, savedAt: savedAt.toISOString() };
    // Encoded once, outside the JS heap: measuring the text's UTF-8 length and writing the
    // text would each encode it again, a copy of the list each time.
    const bytes = Buffer.from(JSON.stringify(kept), 'utf8');
    if (bytes.byteLength > this.#maxBytes) {
      throw new KeptContentError(
        `The sections of ${configurationId} take more than ${this.#maxBytes} bytes; not kept`,
      );
    }
    const path = this.pathOf(configurationId);
    await this.#madeFolder();
    try {
      await writeFileAtomically(path, bytes);
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
      // The folder was removed while the player ran: it is made again.
      this.#folderMade = undefined;
      await this.#madeFolder();
      await writeFileAtomically(path, bytes);
    }
  }

  async #madeFolder(): Promise<void> {
    this.#folderMade ??= mkdir(this.#folder, { recursive: true, mode: 0o700 }).then(() =>
      removePartialFiles(this.#folder),
    );
    try {
      await this.#folderMade;
    } catch (error) {
      this.#folderMade = undefined;
      throw error;
    }
  }

  /** The file's text; undefined when it is larger than the limit, which is then not read. */
  async #readUpToLimit(path: string): Promise<string | undefined> {
    const file = await openRegularFile(path);
    try {
      if ((await file.stat()).size > this.#maxBytes) return undefined;
      return await file.readFile('utf8');
    } finally {
      await file.close();
    }
  }

  async #setAside(path: string, reason: string): Promise<undefined> {
    const aside = `${path}.damaged-${stamp(this.#now())}`;
    try {
      await rename(path, aside);
      printLine(
        `Kept content: ${path} is not a sound copy (${reason}); set aside as ${basename(aside)}`,
      );
    } catch (error) {
      printLine(
        `Kept content: ${path} is not a sound copy (${reason}) and cannot be set aside: ${String(error)}`,
      );
    }
    return undefined;
  }
}

/** The kept list in `text`, or why it does not decode. */
function decodeKept(text: string): KeptSections | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isJsonObject(value)) return 'not a JSON object';
  const { configuration, sections, savedAt } = value;
  if (configuration !== null && !isJsonObject(configuration)) return 'no configuration record';
  if (!Array.isArray(sections) || typeof savedAt !== 'string') return 'no list of sections';
  if (!sections.every((entry) => entry === null || isJsonObject(entry))) {
    return 'an entry of the list is not a record';
  }
  // The screens rebuild the records from these forms: one field of the wrong kind would
  // fail the grid there, so it fails the copy here.
  try {
    if (configuration !== null) ConfigurationDTO.fromJson(configuration);
    for (const section of sections) if (section !== null) SectionDTO.fromJson(section);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return { configuration, sections: sections as (JsonObject | null)[], savedAt };
}
