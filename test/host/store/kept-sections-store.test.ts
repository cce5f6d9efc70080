/*
 * Runs KeptSectionsStore against real files in a temporary folder that is made before each test
 * and removed after it, so no test sees another's files. Lists are written under a configuration
 * id and read back through the same store or through a new one on the same folder. The last test
 * hands that folder to a child process and kills it, then checks what a new store can still read.
 */
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KEPT_CONTENT_FOLDER,
  KeptContentError,
  KeptSectionsStore,
} from '../../../src/host/adapters/files/kept-sections-store.js';
import { makeTempDir } from './store-fixtures.js';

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
    await store.write('cfg-1', { id: 'cfg-1', label: 'Hall' }, [{ id: 's1' }, null]);
    await store.write('cfg-2', null, []);
    expect(await store.read('cfg-1')).toMatchObject({
      configuration: { id: 'cfg-1', label: 'Hall' },
      sections: [{ id: 's1' }, null],
    });
    // This store object made none of the writes, so the list has to come from what the first one
    // left in the folder.
    expect(await new KeptSectionsStore(dir.path).read('cfg-2')).toMatchObject({ sections: [] });
  });

  it.each(['../../etc/passwd', '/tmp/x', 'a/b', '.', '..', 'é ü'])(
    'name the file of the id %j by a digest, inside their folder',
    async (id) => {
      const store = new KeptSectionsStore(dir.path);
      await store.write(id, null, [{ id: 'x' }]);
      expect(dirname(store.pathOf(id))).toBe(`${dir.path}/${KEPT_CONTENT_FOLDER}`);
      // Comparing the whole listing also demands exactly one entry, so a leftover temporary file
      // would fail here.
      expect(readdirSync(`${dir.path}/${KEPT_CONTENT_FOLDER}`)).toEqual([
        expect.stringMatching(/^sections-[0-9a-f]{32}\.json$/),
      ]);
      expect((await store.read(id))?.sections).toEqual([{ id: 'x' }]);
    },
  );

  // The first text is JSON cut short; the other two parse, so they must be refused for their
  // shape.
  it.each(['{"sections": [1]', '{"sections": [1], "configuration": null, "savedAt": "x"}', '[]'])(
    'refuse a damaged file %j with an error of their own',
    async (text) => {
      const store = new KeptSectionsStore(dir.path);
      // Writing first creates the folder, which writeFileSync would not do.
      await store.write('cfg-1', null, []);
      writeFileSync(store.pathOf('cfg-1'), text);
      await expect(store.read('cfg-1')).rejects.toBeInstanceOf(KeptContentError);
    },
  );

  it('read whole, old or new, after the writer is killed at any moment', async () => {
    const fixture = fileURLToPath(new URL('./fixtures/keep-writing.ts', import.meta.url));
    const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
    for (const killAfterMs of [0, 7, 23, 61]) {
      const child = spawn(process.execPath, ['--import', 'tsx', fixture, dir.path], {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        child.on('exit', (_code, signal) => resolve(signal)),
      );
      // The delay runs from the child's first output, so start-up time does not use it up.
      child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), killAfterMs));
      expect(await exited).toBe('SIGKILL');

      const kept = await new KeptSectionsStore(dir.path).read('cfg-1');
      expect(kept?.sections).toHaveLength(2_000);
      // Ids are cut at the first dash, so "a-0" and "a-1" both give "a"; two tags would mean a mix
      // of two writes.
      const tags = new Set(kept?.sections.map((s) => String(s?.['id']).split('-')[0]));
      expect(tags.size).toBe(1);
    }
    // A later writer clears what the killed ones left half-written.
    await new KeptSectionsStore(dir.path).write('cfg-1', null, []);
    expect(readdirSync(`${dir.path}/${KEPT_CONTENT_FOLDER}`)).toHaveLength(1);
  }, 60_000);
});
