/*
 * Checks that preparing a browser profile switches translation off in its Preferences file without
 * losing other settings. Each row gives the file's content beforehand, the parsed content expected
 * afterwards and the console lines expected on the way. A profile is built in a temporary folder,
 * prepared while console lines are captured, and then read back from disk.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setLineSink } from '../../../src/core/console.js';
import { prepareProfile } from '../../../src/host/kiosk/kiosk-profile.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so no folder is removed a second
  // time after a later test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function profileWith(preferences: string | undefined): string {
  const profile = mkdtempSync(join(tmpdir(), 'pavilo-profile-'));
  folders.push(profile);
  // Without preferences even the Default folder is missing, so prepareProfile has to create it as
  // well as the file.
  if (preferences !== undefined) {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), preferences);
  }
  return profile;
}

const preferencesOf = (profile: string): unknown =>
  JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

describe('prepareProfile', () => {
  // The second row shows a merge inside the translate object: blocked_languages stays and enabled
  // joins it. Content that cannot be parsed, or is an array, is replaced and costs one console
  // line.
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
    // setLineSink returns the sink it replaces. Putting that back in the finally block keeps a
    // failed preparation from swallowing the output of later tests.
    const restore = setLineSink((line) => lines.push(line));
    try {
      await prepareProfile(profile);
    } finally {
      setLineSink(restore);
    }
    expect(preferencesOf(profile)).toEqual(after);
    expect(lines).toEqual(printed);
  });
});
