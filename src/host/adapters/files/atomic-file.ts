import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The prefix of a file being written; `writeFileAtomically` leaves such a file only when it is cut off. */
export const PARTIAL_FILE_PREFIX = '.partial-';

/**
 * Replaces the file at `path` with `data` so that a reader, also after a power cut or a
 * crash at any moment, finds either the previous content or the new one, never a mix:
 * the data goes to a temporary file beside it, is flushed to the disk, and only then
 * takes the file's name, and the folder's entry is flushed too.
 */
export async function writeFileAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const folder = dirname(path);
  const partial = join(
    folder,
    `${PARTIAL_FILE_PREFIX}${basename(path)}.${randomBytes(6).toString('hex')}`,
  );
  const file = await open(partial, 'wx', 0o600);
  try {
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  const entry = await open(folder, 'r');
  try {
    await entry.sync();
  } finally {
    await entry.close();
  }
}

/** Removes what writes cut off by a crash left in `folder`; their files kept their old content. */
export async function removePartialFiles(folder: string): Promise<void> {
  const names = await readdir(folder);
  await Promise.all(
    names
      .filter((name) => name.startsWith(PARTIAL_FILE_PREFIX))
      .map((name) => rm(join(folder, name), { force: true })),
  );
}
