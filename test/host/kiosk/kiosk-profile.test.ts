/*
 * Tests the two steps that tend a browser profile, on real folders under the temporary directory.
 * `profileWith` builds a profile with the Preferences text a case needs, the step runs with its
 * printed lines captured, and the test compares what is left on disk. Folders made this way are
 * noted in a shared list that is emptied after each test.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLineSink } from '../../../src/core/console.js';
import { prepareProfile, removeProfileLeftovers } from '../../../src/host/kiosk/kiosk-profile.js';

const folders: string[] = [];
afterEach(() => {
  // Splice empties the list while handing over its folders, so a later test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function profileWith(preferences: string | undefined): string {
  const profile = mkdtempSync(join(tmpdir(), 'pavilo-profile-'));
  folders.push(profile);
  // Undefined leaves out the Default folder as well as the file, so prepareProfile has to make
  // both.
  if (preferences !== undefined) {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), preferences);
  }
  return profile;
}

const preferencesOf = (profile: string): unknown =>
  JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

describe('prepareProfile', () => {
  // The merge goes inside translate: blocked_languages stays and enabled is added beside it. The
  // text [1, 2] is valid JSON but no object, so it is replaced like damaged text, though with a
  // line of its own.
  it.each([
    ['a new profile', undefined, { translate: { enabled: false } }, []],
    [
      "the browser's own preferences",
      JSON.stringify({
        browser: { window_placement: { maximized: true } },
        translate: { blocked_languages: ['fr'] },
      }),
      {
        browser: { window_placement: { maximized: true } },
        translate: { blocked_languages: ['fr'], enabled: false },
      },
      [],
    ],
    [
      'a damaged file',
      '{"translate": ',
      { translate: { enabled: false } },
      [expect.stringMatching(/^Kiosk: .*Preferences could not be read \(.*\); it starts afresh$/)],
    ],
    [
      'a file without an object',
      '[1, 2]',
      { translate: { enabled: false } },
      [expect.stringMatching(/^Kiosk: .*Preferences held no preferences; they start afresh$/)],
    ],
  ])('turns translation off in %s, keeping the rest', async (_name, before, after, printed) => {
    const profile = profileWith(before);
    const lines: string[] = [];
    const restore = setLineSink((line) => lines.push(line));
    try {
      await prepareProfile(profile);
    } finally {
      // Restored in finally, so a failing call does not leave later tests printing into this
      // array.
      setLineSink(restore);
    }
    expect(preferencesOf(profile)).toEqual(after);
    expect(lines).toEqual(printed);
  });
});

describe('removeProfileLeftovers', () => {
  it("removes the browser's crash dumps and metrics files, and nothing else", async () => {
    const profile = profileWith('{}');
    mkdirSync(join(profile, 'Crash Reports', 'pending'), { recursive: true });
    // The dump of 2 × 1024 × 1024 bytes accounts for the 2.0 MB in the line; the two small files
    // add 12 bytes, too few to show.
    writeFileSync(
      join(profile, 'Crash Reports', 'pending', 'a.dmp'),
      Buffer.alloc(2 * 1024 * 1024),
    );
    mkdirSync(join(profile, 'BrowserMetrics'));
    writeFileSync(join(profile, 'BrowserMetrics', 'BrowserMetrics-1.pma'), 'metrics');
    writeFileSync(join(profile, 'BrowserMetrics-spare.pma'), 'spare');
    writeFileSync(join(profile, 'Local State'), '{}');
    const lines: string[] = [];
    const restore = setLineSink((line) => lines.push(line));
    try {
      await removeProfileLeftovers(profile);
      // The second run finds nothing left and must stay silent, which is why a single line is
      // expected.
      await removeProfileLeftovers(profile);
    } finally {
      setLineSink(restore);
    }
    expect(readdirSync(profile).sort()).toEqual(['Default', 'Local State']);
    expect(lines).toEqual([
      "Kiosk: removed the browser's crash dumps and metrics files from its profile (BrowserMetrics, BrowserMetrics-spare.pma, Crash Reports; 2.0 MB)",
    ]);
  });

  it('has nothing to do for a profile not made yet', async () => {
    // A missing folder counts as nothing to remove, so the promise resolves instead of rejecting.
    await expect(
      removeProfileLeftovers(join(tmpdir(), 'pavilo-no-such-profile')),
    ).resolves.toBeUndefined();
  });
});
