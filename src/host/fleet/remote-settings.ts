import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { printLine } from '../../core/console.js';
import { isJsonObject, type JsonValue } from '../../core/json.js';
import { PARTIAL_FILE_PREFIX, writeFileAtomically } from '../adapters/files/atomic-file.js';
import type { SettingRow } from '../settings-table.js';
import { PLAYER_SETTINGS, type Settings, type SettingSources } from '../settings.js';

/** The file of the settings changed from afar, in the data folder. */
export const REMOTE_SETTINGS_FILE = 'remote-settings.json';

/** One setting an operator may change from afar. */
export interface RemoteSetting<K extends keyof Settings> {
  /** Whether a change takes effect at once (its owner listens) or at the next start. */
  readonly applies: 'live' | 'restart';
  /** The value as the answers show it; the value itself when it is plain JSON already. */
  readonly show?: (value: Settings[K]) => JsonValue;
}

/**
 * The settings an operator may change with the `settings` command, each checked by its
 * own row of the settings table. A live one is applied by whoever listens to
 * `EffectiveSettings.onChange` for it; a "restart" one is kept and read at the next start.
 */
export const REMOTE_SETTINGS = {
  idleSeconds: { applies: 'live' },
  pictureCacheMb: { applies: 'restart' },
  orderJitterMs: { applies: 'live' },
  memoryRestart: { applies: 'live' },
  openingHours: { applies: 'live', show: (hours) => hours.text },
  timezone: { applies: 'live' },
  wakeMinutes: { applies: 'live' },
  rotation: { applies: 'live' },
  displayPower: { applies: 'live' },
} as const satisfies { readonly [K in keyof Settings]?: RemoteSetting<K> };

/** The settings an operator may change from afar. */
export type RemoteKey = keyof typeof REMOTE_SETTINGS;

/** The remote settings the display controller applies. */
export const DISPLAY_SETTING_KEYS = [
  'openingHours',
  'timezone',
  'wakeMinutes',
  'rotation',
  'displayPower',
] as const satisfies readonly RemoteKey[];

export const isDisplaySettingKey = (key: RemoteKey): key is (typeof DISPLAY_SETTING_KEYS)[number] =>
  (DISPLAY_SETTING_KEYS as readonly string[]).includes(key);

const REMOTE_KEYS = Object.keys(REMOTE_SETTINGS) as RemoteKey[];

export const isRemoteKey = (key: string): key is RemoteKey => Object.hasOwn(REMOTE_SETTINGS, key);

/** Where a setting's value in force comes from. */
export type SettingSource = 'flag' | 'environment' | 'remote' | 'default';

/** A setting as the answers and the state show it. */
export interface SettingView {
  readonly value: JsonValue;
  readonly source: SettingSource;
  /** The value kept for the next start, for a setting that applies only then. */
  readonly afterRestart?: JsonValue;
}

export type SettingsView = Readonly<Record<RemoteKey, SettingView>>;

/** What a change did: applied at once, kept for the next start, or kept behind a flag. */
export interface SettingsChange {
  readonly settings: SettingsView;
  /** Keys whose new value takes effect only when the player starts again. */
  readonly needsRestart: readonly RemoteKey[];
  /** Keys set by a command-line flag, which a remote value does not override. */
  readonly shadowedByFlag: readonly RemoteKey[];
}

/** A change refused as a whole; the message names the key at fault. */
export class SettingsChangeError extends Error {
  override readonly name = 'SettingsChangeError';
}

/** The text a JSON value stands for, as it would be typed for the setting; undefined for none. */
function textOf(value: JsonValue): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'on' : 'off';
  return undefined;
}

/** `value` read by the row of `key`, or the problem, naming the key. */
function check<K extends RemoteKey>(
  key: K,
  value: JsonValue,
): { value: Settings[K] } | { problem: string } {
  const text = textOf(value);
  if (text === undefined) return { problem: `${key}: must be a text or a number` };
  const row: SettingRow = PLAYER_SETTINGS[key];
  const parsed = row.schema.safeParse(text);
  if (parsed.success) return { value: parsed.data as Settings[K] };
  const reason = parsed.error.issues.map((issue) => issue.message).join('; ');
  return { problem: `${key}: ${reason} (got ${JSON.stringify(value)})` };
}

function shown<K extends RemoteKey>(key: K, value: Settings[K]): JsonValue {
  const { show } = REMOTE_SETTINGS[key] as RemoteSetting<K>;
  return show === undefined ? (value as JsonValue) : show(value);
}

export interface EffectiveSettingsOptions {
  /** The settings read at start from the flags and the environment. */
  readonly settings: Settings;
  /** Where each of them came from; absent: its default. */
  readonly sources: SettingSources;
  /** Where `remote-settings.json` lives. */
  readonly dataDir: string;
}

/**
 * The player's settings in force: the flags, then the values set from afar, then the
 * environment, then the defaults. The remote values are kept in the data folder and read
 * again at each start; a change is checked whole and refused whole, kept before it is
 * applied, and told to the listeners of the live settings.
 */
export class EffectiveSettings {
  #settings: Settings;
  /** The remote values as kept in the file, checked. */
  #remote: ReadonlyMap<RemoteKey, JsonValue>;
  /** The values of the "restart" settings that the next start will have. */
  readonly #next = new Map<RemoteKey, JsonValue>();
  /** The keys whose value in force is their remote one. */
  readonly #fromRemote = new Set<RemoteKey>();
  /** The values of the flags, the environment and the defaults, under the remote ones. */
  readonly #base: Settings;
  readonly #sources: SettingSources;
  readonly #file: string;
  readonly #listeners = new Set<(keys: readonly RemoteKey[]) => void>();
  /** Changes run one after another, so that each writes the file from the last one. */
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(
    options: EffectiveSettingsOptions,
    remote: ReadonlyMap<RemoteKey, JsonValue>,
  ) {
    this.#sources = options.sources;
    this.#file = join(options.dataDir, REMOTE_SETTINGS_FILE);
    this.#remote = remote;
    this.#base = options.settings;
    const values: Record<string, unknown> = { ...options.settings };
    for (const key of REMOTE_KEYS) {
      const kept = remote.get(key);
      if (kept === undefined || this.#sources[key] === 'flag') continue;
      const read = check(key, kept);
      if ('value' in read) {
        values[key] = read.value;
        this.#fromRemote.add(key);
      }
    }
    this.#settings = values as unknown as Settings;
  }

  /**
   * Reads the kept remote values over `settings`. A value that no longer passes its check
   * (a file edited by hand, a setting whose rules changed) is left out with a line; a file
   * that does not read is, as a whole, and the next change writes it afresh.
   */
  static async open(options: EffectiveSettingsOptions): Promise<EffectiveSettings> {
    const file = join(options.dataDir, REMOTE_SETTINGS_FILE);
    // A write cut off by a power cut leaves its temporary file; the kept one is whole.
    const partial = `${PARTIAL_FILE_PREFIX}${REMOTE_SETTINGS_FILE}.`;
    for (const name of await readdir(options.dataDir)) {
      if (name.startsWith(partial)) await rm(join(options.dataDir, name), { force: true });
    }
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await readFile(file, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        printLine(
          `Settings: ${file} could not be read (${(error as Error).message}); it is left out`,
        );
      }
    }
    const remote = new Map<RemoteKey, JsonValue>();
    if (isJsonObject(parsed)) {
      for (const [key, value] of Object.entries(parsed)) {
        if (!isRemoteKey(key)) {
          printLine(`Settings: ${key} in ${file} cannot be set remotely; it is left out`);
          continue;
        }
        const read = check(key, value);
        if ('problem' in read) printLine(`Settings: ${read.problem} in ${file}; it is left out`);
        else remote.set(key, value);
      }
    } else {
      printLine(`Settings: ${file} holds no object of settings; it is left out`);
    }
    return new EffectiveSettings(options, remote);
  }

  /** The settings in force now. */
  get settings(): Settings {
    return this.#settings;
  }

  value<K extends keyof Settings>(key: K): Settings[K] {
    return this.#settings[key];
  }

  source(key: RemoteKey): SettingSource {
    const given = this.#sources[key];
    if (given === 'flag') return 'flag';
    if (this.#fromRemote.has(key)) return 'remote';
    return given ?? 'default';
  }

  /** Every remotely settable setting, its value in force and where it comes from. */
  view(): SettingsView {
    const view: Partial<Record<RemoteKey, SettingView>> = {};
    for (const key of REMOTE_KEYS) {
      const next = this.#next.get(key);
      view[key] = {
        value: shown(key, this.#settings[key]),
        source: this.source(key),
        ...(next === undefined ? {} : { afterRestart: next }),
      };
    }
    return view as SettingsView;
  }

  /** Calls `listener` with the keys whose value in force changed; returns its removal. */
  onChange(listener: (keys: readonly RemoteKey[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Sets the remote values in `changes` (null takes a key's remote value away): all of
   * them or, when one is unknown or fails its check, none, with a `SettingsChangeError`
   * that names it. The values are kept first, then applied.
   */
  set(changes: unknown): Promise<SettingsChange> {
    const run = this.#queue.then(() => this.#set(changes));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #set(changes: unknown): Promise<SettingsChange> {
    if (!isJsonObject(changes) || Object.keys(changes).length === 0) {
      throw new SettingsChangeError('"set" must be an object of one or more settings');
    }
    const checked: Partial<Record<RemoteKey, { kept: JsonValue | undefined; value: unknown }>> = {};
    for (const [key, value] of Object.entries(changes)) {
      if (!isRemoteKey(key)) {
        throw new SettingsChangeError(
          `${key}: cannot be set remotely; these can: ${REMOTE_KEYS.join(', ')}`,
        );
      }
      if (value === null) {
        checked[key] = { kept: undefined, value: undefined };
        continue;
      }
      const read = check(key, value);
      if ('problem' in read) throw new SettingsChangeError(read.problem);
      checked[key] = { kept: value, value: read.value };
    }

    const remote = new Map(this.#remote);
    for (const [key, entry] of Object.entries(checked) as [RemoteKey, { kept?: JsonValue }][]) {
      if (entry.kept === undefined) remote.delete(key);
      else remote.set(key, entry.kept);
    }
    try {
      const text = JSON.stringify(Object.fromEntries(remote), null, 2);
      await writeFileAtomically(this.#file, `${text}\n`);
    } catch (error) {
      throw new SettingsChangeError(
        `The settings could not be kept in ${this.#file}: ${(error as Error).message}`,
        { cause: error },
      );
    }
    this.#remote = remote;

    const values: Record<string, unknown> = { ...this.#settings };
    const changed: RemoteKey[] = [];
    const needsRestart: RemoteKey[] = [];
    const shadowedByFlag: RemoteKey[] = [];
    for (const key of Object.keys(checked) as RemoteKey[]) {
      if (this.#sources[key] === 'flag') {
        shadowedByFlag.push(key);
        continue;
      }
      // Without a remote value the setting goes back to its variable or its default.
      const wanted = checked[key]?.value ?? this.#base[key];
      if ((REMOTE_SETTINGS[key] as RemoteSetting<typeof key>).applies === 'restart') {
        if (JSON.stringify(wanted) === JSON.stringify(values[key])) this.#next.delete(key);
        else {
          this.#next.set(key, shown(key, wanted as Settings[typeof key]));
          needsRestart.push(key);
        }
        continue;
      }
      if (JSON.stringify(wanted) !== JSON.stringify(values[key])) changed.push(key);
      values[key] = wanted;
      if (checked[key]?.kept === undefined) this.#fromRemote.delete(key);
      else this.#fromRemote.add(key);
    }
    this.#settings = values as unknown as Settings;

    const told = Object.keys(checked).map(
      (key) => `${key} ${JSON.stringify(checked[key as RemoteKey]?.kept ?? null)}`,
    );
    printLine(`Settings: set remotely: ${told.join(', ')}`);
    if (needsRestart.length > 0) {
      printLine(`Settings: ${needsRestart.join(', ')} take effect when the player starts again`);
    }
    if (shadowedByFlag.length > 0) {
      printLine(
        `Settings: ${shadowedByFlag.join(', ')} stay as a command-line flag sets them; the remote value is kept for a start without the flag`,
      );
    }
    if (changed.length > 0) for (const listener of this.#listeners) listener(changed);
    return { settings: this.view(), needsRestart, shadowedByFlag };
  }
}
