import { parseArgs } from 'node:util';
import type { z } from 'zod';

/**
 * One setting of a program: where it is read (its flag and its variable), how `--help`
 * tells it, how its text is checked, and what it is when unset. The programs' settings
 * are tables of these rows, read by `readSettingsTable`, so that a setting is written once.
 */
interface RowBase<S extends z.ZodType> {
  /** The command-line flag without its dashes; absent for a value that must not be typed on a command line. */
  readonly flag?: string;
  readonly env: string;
  readonly help: string;
  /** Checks the setting's text and turns it into its value. */
  readonly schema: S;
  /** How `--help` tells the default, where it is not the default's text itself. */
  readonly shownDefault?: string;
  /** Never repeated back in a message. */
  readonly secret?: boolean;
  /** The flag takes no value: given, it reads as the text "on". */
  readonly switch?: boolean;
}

/** A setting that has a value when unset: the text it then reads as (or makes from the environment). */
export interface DefaultedRow<S extends z.ZodType = z.ZodType> extends RowBase<S> {
  readonly default: string | ((env: NodeJS.ProcessEnv) => string);
}

/** A setting that is absent when unset. */
export interface OptionalRow<S extends z.ZodType = z.ZodType> extends RowBase<S> {
  readonly default?: undefined;
}

export type SettingRow = DefaultedRow | OptionalRow;
export type SettingsTable = Readonly<Record<string, SettingRow>>;

/** The values a table reads: every key present, an unset optional one as undefined. */
export type TableValues<T extends SettingsTable> = {
  -readonly [K in keyof T]: T[K] extends DefaultedRow<infer S>
    ? z.output<S>
    : T[K] extends OptionalRow<infer S>
      ? z.output<S> | undefined
      : never;
};

/** How messages name a setting: its flag and its variable, or the variable alone. */
export function rowName(row: SettingRow): string {
  return row.flag === undefined ? row.env : `--${row.flag} / ${row.env}`;
}

/** The default as `--help` shows it; undefined for a setting without one. */
export function shownDefault(row: SettingRow): string | undefined {
  if (row.shownDefault !== undefined) return row.shownDefault;
  return typeof row.default === 'string' ? row.default : undefined;
}

export type TableOutcome<T extends SettingsTable> =
  | {
      readonly kind: 'values';
      readonly values: TableValues<T>;
      /** The settings that were set, not left to their defaults. */
      readonly given: ReadonlySet<keyof T>;
      /** Where each setting that was set came from: a command-line flag (or a switch) or a variable. */
      readonly sources: Readonly<Partial<Record<keyof T, GivenSource>>>;
      /** The boolean switches given (`--help`, say). */
      readonly switches: ReadonlySet<string>;
    }
  | { readonly kind: 'switch'; readonly switches: ReadonlySet<string> }
  | { readonly kind: 'problems'; readonly problems: readonly string[] };

/** Where a setting that was set came from. */
export type GivenSource = 'flag' | 'environment';

export interface ReadOptions {
  /** Flags without a value besides the table's (`help`, say). */
  readonly switches?: readonly string[];
  /** Switches that end the reading at once, before any value is checked (`--help`). */
  readonly stopAt?: readonly string[];
  /** The texts that switches stand for (`--no-kiosk` for a kiosk of "off"). */
  readonly switchValues?: (switches: ReadonlySet<string>) => Readonly<Record<string, string>>;
}

/**
 * Reads `table` from command-line arguments (without node and the script) and the
 * environment: flag over variable, an empty variable counts as unset, each value checked
 * once by its row's schema. Every bad value is one problem line naming the setting.
 */
export function readSettingsTable<T extends SettingsTable>(
  table: T,
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  options: ReadOptions = {},
): TableOutcome<T> {
  const rows = Object.entries(table);
  const flags: Record<string, { type: 'string' | 'boolean' }> = {};
  for (const name of options.switches ?? []) flags[name] = { type: 'boolean' };
  for (const [, row] of rows) {
    if (row.flag !== undefined)
      flags[row.flag] = { type: row.switch === true ? 'boolean' : 'string' };
  }
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: [...argv],
      options: flags,
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return { kind: 'problems', problems: [(error as Error).message] };
  }
  const switches = new Set((options.switches ?? []).filter((name) => values[name] === true));
  if ((options.stopAt ?? []).some((name) => switches.has(name)))
    return { kind: 'switch', switches };

  const raw: Record<string, string> = {};
  const sources: Record<string, GivenSource> = {};
  for (const [key, row] of rows) {
    const fromFlag = row.flag === undefined ? undefined : values[row.flag];
    const fromEnv = env[row.env];
    // A flag that takes no value reads as "on" when given.
    const flagText = fromFlag === true ? 'on' : fromFlag;
    if (typeof flagText === 'string') {
      raw[key] = flagText;
      sources[key] = 'flag';
    } else if (fromEnv !== undefined && fromEnv !== '') {
      raw[key] = fromEnv;
      sources[key] = 'environment';
    }
  }
  for (const [key, text] of Object.entries(options.switchValues?.(switches) ?? {})) {
    raw[key] = text;
    sources[key] = 'flag';
  }

  const read: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, row] of rows) {
    const text = raw[key] ?? (typeof row.default === 'function' ? row.default(env) : row.default);
    if (text === undefined) {
      read[key] = undefined;
      continue;
    }
    const parsed = row.schema.safeParse(text);
    if (parsed.success) {
      read[key] = parsed.data;
      continue;
    }
    const got = row.secret === true ? '' : ` (got ${JSON.stringify(raw[key])})`;
    for (const issue of parsed.error.issues)
      problems.push(`${rowName(row)}: ${issue.message}${got}`);
  }
  if (problems.length > 0) return { kind: 'problems', problems };
  return {
    kind: 'values',
    values: read as TableValues<T>,
    given: new Set(Object.keys(raw)),
    sources: sources as Partial<Record<keyof T, GivenSource>>,
    switches,
  };
}
