import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isJsonObject, type JsonObject } from '../../src/core/json.js';
import { ConfigurationDTO } from '../../src/core/records/configuration-dto.js';
import { DeviceDetailDTO } from '../../src/core/records/device-detail-dto.js';
import { SectionDTO } from '../../src/core/records/section-dto.js';
import { writeFileAtomically } from '../../src/host/adapters/files/atomic-file.js';
import type { ManagerStore, StoreSnapshot } from './store.js';

/** The file in the back office's data folder that holds its tablets and configurations. */
export const STORE_FILE_NAME = 'back-office.json';

/** The kept file cannot be read back. */
export class StoreFileError extends Error {
  override readonly name = 'StoreFileError';
}

const FORMAT = 1;

function present<T>(value: T | undefined): value is T {
  return value !== undefined;
}

/** The snapshot as the file holds it, with the address its content's links were built on. */
function toFileJson(snapshot: StoreSnapshot, restUrl: string): JsonObject {
  return {
    format: FORMAT,
    restUrl,
    configurations: snapshot.configurations.map((configuration) => ({
      configuration: configuration.toJson(),
      sections: (snapshot.sections.get(configuration.id ?? '') ?? []).map((s) => s.toJson()),
    })),
    devices: snapshot.devices.map((device) => device.toJson()),
  };
}

/**
 * The snapshot of a kept file. The sample content's links (pictures, tiles, pages) point
 * at the back office itself; when it now listens on another address (the demo takes the
 * next free port when its own is taken), they follow it.
 */
function fromFileJson(text: string, restUrl: string, path: string): StoreSnapshot {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new StoreFileError(`${path} is not JSON: ${String(error)}`);
  }
  if (!isJsonObject(json) || json['format'] !== FORMAT) {
    throw new StoreFileError(`${path} is not a back office file of format ${FORMAT}`);
  }
  const keptUrl = json['restUrl'];
  if (typeof keptUrl === 'string' && keptUrl !== restUrl) {
    json = JSON.parse(text.split(JSON.stringify(keptUrl).slice(1, -1)).join(restUrl));
  }
  const file = json as JsonObject;
  const entries = Array.isArray(file['configurations']) ? file['configurations'] : [];
  const configurations: ConfigurationDTO[] = [];
  const sections = new Map<string, readonly SectionDTO[]>();
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    const configuration = ConfigurationDTO.fromJson(entry['configuration']);
    if (configuration?.id === undefined) continue;
    configurations.push(configuration);
    sections.set(
      configuration.id,
      SectionDTO.listFromJson(entry['sections'] ?? []).filter(present),
    );
  }
  const devices = (Array.isArray(file['devices']) ? file['devices'] : [])
    .map((device) => DeviceDetailDTO.fromJson(device))
    .filter(present);
  return { configurations, sections, devices };
}

/**
 * Keeps `store` in `<folder>/back-office.json` across restarts, so that the tablets it
 * registered are still known when it comes back (they would fall back to setup). Each
 * change is written whole and atomically (a crash leaves the previous file, never half of
 * one); changes that come while a write runs are written together after it.
 */
export class StoreFile {
  readonly #path: string;
  readonly #store: ManagerStore;
  readonly #restUrl: string;
  readonly #log: (line: string) => void;
  #writing: Promise<void> = Promise.resolve();
  #dirty = false;
  #stopListening: () => void = () => undefined;

  private constructor(
    path: string,
    store: ManagerStore,
    restUrl: string,
    log: (line: string) => void,
  ) {
    this.#path = path;
    this.#store = store;
    this.#restUrl = restUrl;
    this.#log = log;
  }

  /**
   * Fills `store` from the folder's file, or with `seed()` when there is none yet, and
   * keeps every later change. A file that cannot be read stops the start: starting empty
   * would overwrite what it holds.
   */
  static async open(options: {
    readonly folder: string;
    readonly store: ManagerStore;
    readonly restUrl: string;
    readonly seed: () => void;
    readonly log: (line: string) => void;
  }): Promise<StoreFile> {
    const { folder, store, restUrl, seed, log } = options;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const path = join(folder, STORE_FILE_NAME);
    const file = new StoreFile(path, store, restUrl, log);
    let text: string | undefined;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (text === undefined) {
      seed();
      file.#dirty = true;
      await file.#write();
    } else {
      store.restore(fromFileJson(text, restUrl, path));
      log(
        `Back office: ${store.listDevices().length} tablet(s) and ${store.listConfigurations().length} configuration(s) kept in ${path}`,
      );
    }
    file.#stopListening = store.onChange(() => file.#changed());
    return file;
  }

  /** Stops keeping changes, once the last one is on disk. */
  async close(): Promise<void> {
    this.#stopListening();
    await this.#writing;
  }

  #changed(): void {
    if (this.#dirty) return;
    this.#dirty = true;
    this.#writing = this.#writing.then(() => this.#write());
  }

  async #write(): Promise<void> {
    if (!this.#dirty) return;
    this.#dirty = false;
    const text = `${JSON.stringify(toFileJson(this.#store.snapshot(), this.#restUrl), null, 1)}\n`;
    try {
      await writeFileAtomically(this.#path, text);
    } catch (error) {
      // The back office goes on; the operator sees that its changes are not kept.
      this.#log(`Back office: the changes could not be kept in ${this.#path}: ${String(error)}`);
    }
  }
}
