/*
 * Runs EffectiveSettings against a real temporary folder, checking the values in force, the JSON
 * file they are kept in and the lines printed. The helper `open` parses flags and environment as a
 * start would, then opens the settings over that folder; a second call within a test plays the
 * next start, since the file is what carries over. Together the cases fix the order of precedence:
 * flag, remote value, environment, default. Every test gets its own folder and line sink, and the
 * former sink is put back afterwards.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../../src/core/console.js';
import {
  EffectiveSettings,
  REMOTE_SETTINGS_FILE,
  SettingsChangeError,
  type RemoteKey,
} from '../../../src/host/fleet/remote-settings.js';
import { parseSettings } from '../../../src/host/settings.js';

let dataDir: string;
const lines: string[] = [];
let restoreSink: LineSink;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-remote-settings-'));
  // Emptied in place because the array outlives a test; lines left from the one before could
  // satisfy a toContain here.
  lines.length = 0;
  restoreSink = setLineSink((line) => lines.push(line));
});

afterEach(async () => {
  setLineSink(restoreSink);
  await rm(dataDir, { recursive: true, force: true });
});

/** The player's settings in force as a start with `argv` and `env` reads them. */
async function open(argv: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<EffectiveSettings> {
  const parsed = parseSettings(['--data-dir', dataDir, ...argv], env);
  // Narrows the parse result to the settings kind, and makes a test with refused flags fail here
  // with that kind.
  if (parsed.kind !== 'settings') throw new Error(`settings refused: ${parsed.kind}`);
  return EffectiveSettings.open({
    settings: parsed.settings,
    sources: parsed.sources,
    dataDir,
  });
}

/**
 * A function rather than a constant, because dataDir is assigned in beforeEach, after this line
 * has run.
 */
const file = () => join(dataDir, REMOTE_SETTINGS_FILE);
/**
 * Reads the file itself rather than going through EffectiveSettings, so a test sees what was
 * written and not what is in force.
 */
const kept = async (): Promise<unknown> => JSON.parse(await readFile(file(), 'utf8'));

describe('settings changed from afar', () => {
  it('tell each value in force and where it comes from', async () => {
    const settings = await open(['--order-jitter-ms', '2000'], { PAVILO_IDLE_SECONDS: '60' });
    // One flag and one environment variable leave the seven other keys at their defaults. Both are
    // given as text and come out as numbers. Comparing the whole view also fixes the set of keys,
    // so a new remote key has to be added here.
    expect(settings.view()).toEqual({
      idleSeconds: { value: 60, source: 'environment' },
      pictureCacheMb: { value: 500, source: 'default' },
      orderJitterMs: { value: 2000, source: 'flag' },
      memoryRestart: { value: 512, source: 'default' },
      openingHours: { value: '', source: 'default' },
      timezone: { value: Intl.DateTimeFormat().resolvedOptions().timeZone, source: 'default' },
      wakeMinutes: { value: 5, source: 'default' },
      rotation: { value: 0, source: 'default' },
      displayPower: { value: 'auto', source: 'default' },
    });
  });

  it('show opening hours set from afar as their text, and apply them at once', async () => {
    const settings = await open();
    const told: (readonly RemoteKey[])[] = [];
    settings.onChange((keys) => told.push(keys));

    const change = await settings.set({ openingHours: 'fri 20:00-02:00', rotation: 90 });

    expect(change.settings.openingHours).toEqual({ value: 'fri 20:00-02:00', source: 'remote' });
    // The view shows the schedule as its text, while `value` gives the parsed form that code works
    // with.
    expect(settings.value('openingHours').alwaysOpen).toBe(false);
    expect(settings.value('rotation')).toBe(90);
    // A change of two keys tells the listener once, with both keys in one list, not once per key.
    expect(told).toEqual([['openingHours', 'rotation']]);
  });

  it('apply at once over the environment, are kept, and count again at the next start', async () => {
    const settings = await open([], { PAVILO_IDLE_SECONDS: '60' });
    const told: (readonly RemoteKey[])[] = [];
    settings.onChange((keys) => told.push(keys));

    const change = await settings.set({ idleSeconds: 30, memoryRestart: '256' });

    expect(change).toMatchObject({ needsRestart: [], shadowedByFlag: [] });
    expect(settings.value('idleSeconds')).toBe(30);
    expect(settings.value('memoryRestart')).toBe(256);
    expect(told).toEqual([['idleSeconds', 'memoryRestart']]);
    expect(change.settings.idleSeconds).toEqual({ value: 30, source: 'remote' });
    // The file keeps the value as it was sent: memoryRestart stays the text "256" here, although
    // `value` gives the number 256. The second open below has to parse it again to reach that
    // number.
    expect(await kept()).toEqual({ idleSeconds: 30, memoryRestart: '256' });
    expect(lines).toContain('Settings: set remotely: idleSeconds 30, memoryRestart "256"');

    const again = await open([], { PAVILO_IDLE_SECONDS: '60' });
    expect(again.value('idleSeconds')).toBe(30);
    expect(again.view().memoryRestart).toEqual({ value: 256, source: 'remote' });
  });

  // Some cases pair a good idleSeconds of 30 with a bad value: the good half must not be applied
  // either, so checking has to finish before anything changes.
  it.each([
    ['a value its setting refuses', { idleSeconds: 30, memoryRestart: 'lots' }, /^memoryRestart: /],
    ['a negative number', { orderJitterMs: -5 }, /^orderJitterMs: /],
    ['a schedule that does not parse', { openingHours: 'sat 10-17' }, /^openingHours: /],
    ['a turn that is not a quarter', { idleSeconds: 30, rotation: 45 }, /^rotation: /],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }, /^timezone: /],
    ['a number past its limit', { orderJitterMs: 3_600_001 }, /^orderJitterMs: /],
    ['an object for a number', { idleSeconds: { seconds: 3 } }, /^idleSeconds: must be a text/],
    ['a setting that cannot be set from afar', { dataDir: '/tmp/elsewhere' }, /^dataDir: cannot/],
    ['no setting at all', {}, /one or more settings/],
    ['no object', 'idleSeconds=3', /one or more settings/],
  ])('refuse %s whole, changing nothing', async (_name, change, error) => {
    // A value kept beforehand makes a refused change that emptied or rewrote the file show up in
    // the last check.
    await writeFile(file(), JSON.stringify({ pictureCacheMb: 64 }));
    const settings = await open();
    const before = settings.view();
    const told: unknown[] = [];
    settings.onChange((keys) => told.push(keys));

    // The catch turns the rejection into a value to inspect. Were the change accepted, its result
    // would land here and fail the instanceof check.
    const refusal = await settings.set(change).catch((caught: unknown) => caught);

    expect(refusal).toBeInstanceOf(SettingsChangeError);
    expect((refusal as Error).message).toMatch(error);
    expect(settings.view()).toEqual(before);
    expect(told).toEqual([]);
    expect(await kept()).toEqual({ pictureCacheMb: 64 });
  });

  it('are kept behind a command-line flag, which they do not override', async () => {
    const settings = await open(['--idle-seconds', '45']);
    const change = await settings.set({ idleSeconds: 10, orderJitterMs: 500 });
    // One change can fare differently per key: idleSeconds 10 is written but the flag's 45 stays
    // in force, while orderJitterMs goes to 500 at once.
    expect(change.shadowedByFlag).toEqual(['idleSeconds']);
    expect(settings.view().idleSeconds).toEqual({ value: 45, source: 'flag' });
    expect(settings.view().orderJitterMs).toEqual({ value: 500, source: 'remote' });
    expect(
      lines.some((line) => line.startsWith('Settings: idleSeconds stay as a command-line flag')),
    ).toBe(true);
    // Without the flag, the kept value counts.
    expect((await open()).value('idleSeconds')).toBe(10);
  });

  it('wait for the next start where the setting is read only then, and say so', async () => {
    const settings = await open();
    const change = await settings.set({ pictureCacheMb: 64 });
    expect(change.needsRestart).toEqual(['pictureCacheMb']);
    expect(settings.value('pictureCacheMb')).toBe(500);
    // Value and source stay those in force, and the kept 64 shows as afterRestart. Opening again
    // makes 64 the value itself, with source remote.
    expect(change.settings.pictureCacheMb).toEqual({
      value: 500,
      source: 'default',
      afterRestart: 64,
    });
    expect(lines).toContain('Settings: pictureCacheMb take effect when the player starts again');
    expect((await open()).view().pictureCacheMb).toEqual({ value: 64, source: 'remote' });
  });

  it('go back to the environment or the default when set to null', async () => {
    const settings = await open([], { PAVILO_MEMORY_RESTART: '300' });
    await settings.set({ memoryRestart: 100, idleSeconds: 5 });
    await settings.set({ memoryRestart: null, idleSeconds: null });
    expect(settings.view().memoryRestart).toEqual({ value: 300, source: 'environment' });
    expect(settings.view().idleSeconds).toEqual({ value: 120, source: 'default' });
    // Null takes a key out of the file instead of being stored as null. With the remote values
    // gone, memoryRestart falls back to 300 from the environment, and idleSeconds, which has no
    // variable here, to its default of 120.
    expect(await kept()).toEqual({});
  });

  it('start from the whole file a write cut off left, without its temporary file', async () => {
    await writeFile(file(), JSON.stringify({ idleSeconds: 30 }));
    // Named like the temporary file of an interrupted write. Opening must take the whole file
    // beside it, not this half-written JSON, and delete the leftover, which the ENOENT below
    // proves.
    const cutOff = join(dataDir, `.partial-${REMOTE_SETTINGS_FILE}.0a1b2c3d4e5f`);
    await writeFile(cutOff, '{"idleSec');
    expect((await open()).value('idleSeconds')).toBe(30);
    await expect(readFile(cutOff)).rejects.toThrow(/ENOENT/);
  });

  it('run one change after another, each kept over the one before', async () => {
    const settings = await open();
    // The three changes start without waiting for one another. If each worked from the empty state
    // it found at its start, the last write would keep its own key and lose the other two.
    await Promise.all([
      settings.set({ idleSeconds: 10 }),
      settings.set({ orderJitterMs: 20 }),
      settings.set({ memoryRestart: 30 }),
    ]);
    expect(await kept()).toEqual({ idleSeconds: 10, orderJitterMs: 20, memoryRestart: 30 });
  });

  it.each([
    ['a file that is no JSON', '{"idleSeconds": 3', 'could not be read'],
    [
      'a value that no longer passes',
      '{"idleSeconds": "soon", "orderJitterMs": 7}',
      'idleSeconds: ',
    ],
    [
      'a setting that cannot be set from afar',
      '{"listenPort": 80, "orderJitterMs": 7}',
      'listenPort',
    ],
  ])('leave out, with a line, %s', async (_name, text, told) => {
    await writeFile(file(), text);
    const settings = await open();
    expect(settings.value('idleSeconds')).toBe(120);
    // Text that is no JSON loses the whole file, so orderJitterMs is its default 0. In the other
    // two cases just the bad entry is dropped and the 7 beside it still counts.
    expect(settings.value('orderJitterMs')).toBe(text.includes('"orderJitterMs": 7') ? 7 : 0);
    expect(lines.some((line) => line.startsWith('Settings: ') && line.includes(told))).toBe(true);
  });
});
