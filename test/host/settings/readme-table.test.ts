import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PLAYER_SETTINGS } from '../../../src/host/settings.js';
import { shownDefault, type SettingRow } from '../../../src/host/settings-table.js';

interface ReadmeRow {
  readonly flags: string;
  readonly variable: string;
  readonly default: string;
}

/** The rows of the settings table under the README's "## Settings" heading. */
function readmeSettings(): ReadmeRow[] {
  const readme = readFileSync(
    fileURLToPath(new URL('../../../README.md', import.meta.url)),
    'utf8',
  );
  const section = readme.split(/^## Settings$/m)[1]?.split(/^## /m)[0] ?? '';
  const cells = section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  // The heading row and the rule under it.
  return cells.slice(2).map(([, flags = '', variable = '', value = '']) => ({
    flags,
    variable: variable.replaceAll('`', ''),
    default: value.replaceAll('`', ''),
  }));
}

const rows = Object.values(PLAYER_SETTINGS) as SettingRow[];
const readme = readmeSettings();

describe("the README's settings table", () => {
  it('lists exactly the settings the player reads, in their order', () => {
    expect(readme.map((row) => row.variable)).toEqual(rows.map((row) => row.env));
  });

  it.each(rows.map((row) => [row.env, row] as const))(
    '%s: its flag and its default',
    (env, row) => {
      const listed = readme.find((entry) => entry.variable === env);
      expect(listed).toBeDefined();
      // The first flag named is the setting's own (the kiosk's has a --no-kiosk beside it).
      const firstFlag = /`(--[a-z-]+)`/.exec(listed?.flags ?? '')?.[1];
      expect(firstFlag).toBe(row.flag === undefined ? undefined : `--${row.flag}`);
      const value = row.default === undefined ? undefined : shownDefault(row);
      if (value !== undefined) expect(listed?.default.startsWith(value)).toBe(true);
      // A setting without a value of its own must not be listed with one.
      else expect(listed?.default).not.toMatch(/^\d/);
    },
  );
});
