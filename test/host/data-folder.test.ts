/*
 * Runs the data folder check against a fake file system in which one chosen step fails. The error
 * code and the step together decide the outcome: a full disk at the write resolves to `full`,
 * while other write errors and a failed `mkdir` reject with `DataFolderError`.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDataFolder,
  DataFolderError,
  type FolderFileSystem,
} from '../../src/host/data-folder.js';

/**
 * Node puts the error code on the error object itself, so the fake carries `code` as a property
 * besides the message.
 */
const failure = (code: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: it failed`), { code });

/** A file system whose writes fail with `code`, and which records what it was asked. */
function failingWrites(code: string): FolderFileSystem & { removed: string[] } {
  const removed: string[] = [];
  return {
    removed,
    mkdir: () => Promise.resolve(undefined),
    open: () =>
      Promise.resolve({
        // Only the write rejects; making, opening, syncing and closing succeed, so the outcome can
        // come from nothing else.
        writeFile: () => Promise.reject(failure(code)),
        sync: () => Promise.resolve(),
        close: () => Promise.resolve(),
      }),
    rm: (path) => {
      removed.push(path);
      return Promise.resolve();
    },
  };
}

describe('checkDataFolder', () => {
  it.each(['ENOSPC', 'EDQUOT'])(
    'finds a folder full, not unwritable, when a write fails with %s, and removes its probe',
    async (code) => {
      const files = failingWrites(code);
      await expect(checkDataFolder('/data', files)).resolves.toBe('full');
      // Exactly one removal, matched by prefix because the rest of the probe's name is left open.
      expect(files.removed).toEqual([expect.stringMatching(/^\/data\/\.write-check-/)]);
    },
  );

  it.each(['EACCES', 'EROFS', 'EIO'])(
    'refuses a folder whose writes fail with %s',
    async (code) => {
      // The rejection becomes a plain value to inspect; if the check resolved instead, the next
      // line would fail on its result.
      const error = await checkDataFolder('/data', failingWrites(code)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DataFolderError);
      expect(String(error)).toContain(`cannot write in the folder /data: ${code}: it failed`);
    },
  );

  it.each(['ENOTDIR', 'ENOSPC'])('refuses a folder that cannot be made (%s)', async (code) => {
    const files: FolderFileSystem = {
      ...failingWrites('ENOSPC'),
      // Placed after the spread so that it replaces the working `mkdir`. ENOSPC here is a refusal,
      // though the same code at the write means `full`.
      mkdir: () => Promise.reject(failure(code)),
    };
    await expect(checkDataFolder('/data', files)).rejects.toThrow(DataFolderError);
  });
});
