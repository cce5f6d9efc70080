/*
 * Checks the store that keeps the last section list of each configuration as one JSON file, in a
 * folder of its own. Each test writes through a store on a new temporary folder, then reads back
 * through the same or another instance, or looks at the folder itself. Files that cannot be used
 * are set aside and count as no copy, so a later write starts afresh. The last test kills a
 * writing process to show that a reader gets one whole list.
 */
import { spawn } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KEPT_CONTENT_FOLDER,
  KeptSectionsStore,
} from '../../../src/host/adapters/files/kept-sections-store.js';
import { captureLines, makeTempDir } from './store-fixtures.js';

let dir: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  dir = makeTempDir('pavilo-kept');
});

afterEach(() => dir.remove());

describe('kept sections', () => {
  it('keep the last list of each configuration, apart from the others', async () => {
    const store = new KeptSectionsStore(dir.path);
    expect(await store.read('cfg-1')).toBeUndefined();
    await store.write('cfg-1', { id: 'cfg-1' }, [{ id: 'old' }]);
    // Replaces the earlier list instead of adding to it. The null entry must survive, as it keeps
    // its place in the list.
    await store.write('cfg-1', { id: 'cfg-1', label: 'Hall' }, [{ id: 's1' }, null]);
    await store.write('cfg-2', null, []);
    expect(await store.read('cfg-1')).toMatchObject({
      configuration: { id: 'cfg-1', label: 'Hall' },
      sections: [{ id: 's1' }, null],
    });
    // A new instance finds the list, so it comes from the disk and not from the memory of the
    // first store.
    expect(await new KeptSectionsStore(dir.path).read('cfg-2')).toMatchObject({ sections: [] });
  });

  // Used directly as file names, these ids would climb out of the folder, point elsewhere or name
  // the folder itself.
  it.each(['../../etc/passwd', '/tmp/x', 'a/b', '.', '..', 'é ü'])(
    'name the file of the id %j by a digest, inside their folder',
    async (id) => {
      const store = new KeptSectionsStore(dir.path);
      await store.write(id, null, [{ id: 'x' }]);
      expect(dirname(store.pathOf(id))).toBe(`${dir.path}/${KEPT_CONTENT_FOLDER}`);
      expect(readdirSync(`${dir.path}/${KEPT_CONTENT_FOLDER}`)).toEqual([
        expect.stringMatching(/^sections-[0-9a-f]{32}\.json$/),
      ]);
      expect((await store.read(id))?.sections).toEqual([{ id: 'x' }]);
    },
  );

  // The cases go from the outside in: broken JSON, a wrong entry, a wrong outer shape, then
  // members that the section and configuration types refuse. The pattern is the reason the console
  // line must give.
  it.each([
    ['garbage', '{"sections": [1]', /not JSON/],
    ['a list of numbers', '{"sections": [1], "configuration": null, "savedAt": "x"}', /entry/],
    ['a list alone', '[]', /not a JSON object/],
    [
      'a title of the wrong kind',
      '{"sections": [{"id": "s1", "title": 5}], "configuration": null, "savedAt": "x"}',
      /SectionDTO\.title: expected an array/,
    ],
    [
      'a configuration of the wrong kind',
      '{"sections": [], "configuration": {"languages": "FR"}, "savedAt": "x"}',
      /ConfigurationDTO\.languages/,
    ],
  ])(
    'set a file holding %s aside, with a console line, and count it as no copy',
    async (_case, text, reason) => {
      const lines = captureLines();
      try {
        const store = new KeptSectionsStore(dir.path, {
          now: () => new Date('2026-12-20T01:02:03Z'),
        });
        // A regular write first, so that the folder exists and the bad text lands at the very path
        // the store reads.
        await store.write('cfg-1', null, []);
        writeFileSync(store.pathOf('cfg-1'), text);
        expect(await store.read('cfg-1')).toBeUndefined();
        const aside = `${basename(store.pathOf('cfg-1'))}.damaged-20261220T010203Z`;
        // The only entry left is the renamed file, so the original was moved and not copied.
        expect(readdirSync(`${dir.path}/${KEPT_CONTENT_FOLDER}`)).toEqual([aside]);
        expect(lines.lines).toEqual([expect.stringContaining(`set aside as ${aside}`)]);
        expect(lines.lines[0]).toMatch(reason);
        // Nothing is left to read, and a fresh answer is kept as before.
        expect(await store.read('cfg-1')).toBeUndefined();
        await store.write('cfg-1', null, [{ id: 's1' }]);
        expect((await store.read('cfg-1'))?.sections).toEqual([{ id: 's1' }]);
      } finally {
        lines.restore();
      }
    },
  );

  it('neither keep nor read back a list larger than their limit', async () => {
    const lines = captureLines();
    try {
      const store = new KeptSectionsStore(dir.path, { maxBytes: 1_000 });
      // As compact JSON the list takes 991 characters: 10 entries of 18, 40 of 19, 49 commas and 2
      // brackets. The members stored around it take the file past 1,000, so a slightly shorter
      // list could fit.
      const large = Array.from({ length: 50 }, (_, i) => ({ id: `section-${i}` }));
      await expect(store.write('cfg-1', null, large)).rejects.toThrow(
        /take more than 1000 bytes; not kept/,
      );
      // A store with the default limit writes the file, so that the limited one has something too
      // large to read.
      await new KeptSectionsStore(dir.path).write('cfg-1', null, large);
      expect(await store.read('cfg-1')).toBeUndefined();
      expect(lines.lines).toEqual([expect.stringMatching(/larger than 1000 bytes\); set aside/)]);
    } finally {
      lines.restore();
    }
  });

  it('make their folder again when it was removed while they ran', async () => {
    const store = new KeptSectionsStore(dir.path);
    await store.write('cfg-1', null, [{ id: 'a' }]);
    // The same instance goes on without its folder: reading finds no copy and does not fail, and
    // writing creates the folder again.
    rmSync(`${dir.path}/${KEPT_CONTENT_FOLDER}`, { recursive: true });
    expect(await store.read('cfg-1')).toBeUndefined();
    await store.write('cfg-1', null, [{ id: 'b' }]);
    expect((await store.read('cfg-1'))?.sections).toEqual([{ id: 'b' }]);
  });

  it('read whole, old or new, after the writer is killed at any moment', async () => {
    const fixture = fileURLToPath(new URL('./fixtures/keep-writing.ts', import.meta.url));
    const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
    // Milliseconds between the writer's first output and the kill, varied so that it can strike at
    // different points of a write.
    for (const killAfterMs of [0, 7, 23, 61]) {
      const child = spawn(process.execPath, ['--import', 'tsx', fixture, dir.path], {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        child.on('exit', (_code, signal) => resolve(signal)),
      );
      child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), killAfterMs));
      expect(await exited).toBe('SIGKILL');

      const kept = await new KeptSectionsStore(dir.path).read('cfg-1');
      expect(kept?.sections).toHaveLength(2_000);
      // The part of each id before the first dash marks the list it belongs to. Two different
      // marks would mean a file mixed from two writes.
      const tags = new Set(kept?.sections.map((s) => String(s?.['id']).split('-')[0]));
      expect(tags.size).toBe(1);
    }
    // A later writer clears what the killed ones left half-written.
    await new KeptSectionsStore(dir.path).write('cfg-1', null, []);
    // One file is left, the one for cfg-1. The longer time-out below leaves room for starting four
    // processes.
    expect(readdirSync(`${dir.path}/${KEPT_CONTENT_FOLDER}`)).toHaveLength(1);
  }, 60_000);
});
