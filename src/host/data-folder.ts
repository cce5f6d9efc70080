import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The data folder cannot hold the player's files. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return code === undefined ? message : `${code}: ${message.replace(/^\w+: /, '')}`;
}

/**
 * Makes the data folder when it is missing and checks that a file can be written, flushed
 * and removed there. A player that cannot store its context would register on a server
 * and forget it at once, so this runs before anything else does.
 */
export async function checkDataFolder(path: string): Promise<void> {
  try {
    await mkdir(path, { recursive: true, mode: 0o700 });
    const probe = join(path, `.write-check-${randomBytes(6).toString('hex')}`);
    const file = await open(probe, 'wx', 0o600);
    try {
      await file.writeFile('pavilo');
      await file.sync();
    } finally {
      await file.close();
      await rm(probe, { force: true });
    }
  } catch (error) {
    throw new DataFolderError(`cannot write in the folder ${path}: ${reasonOf(error)}`, {
      cause: error,
    });
  }
}
