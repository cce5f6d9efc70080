import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';

/** The data folder cannot hold the player's files. */
export class DataFolderError extends Error {
  override readonly name = 'DataFolderError';
}

/** What the check does with the file system; Node's own unless a test hands another. */
export interface FolderFileSystem {
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<unknown>;
  open(
    path: string,
    flags: string,
    mode: number,
  ): Promise<Pick<fs.FileHandle, 'writeFile' | 'sync' | 'close'>>;
  rm(path: string, options: { force: true }): Promise<void>;
}

const nodeFileSystem: FolderFileSystem = {
  mkdir: (path, options) => fs.mkdir(path, options),
  open: (path, flags, mode) => fs.open(path, flags, mode),
  rm: (path, options) => fs.rm(path, options),
};

/** How the data folder was found: one the player can write in, or one whose disk is full. */
export type DataFolderState = 'writable' | 'full';

const codeOf = (error: unknown): string | undefined =>
  (error as NodeJS.ErrnoException | undefined)?.code;

function reasonOf(error: unknown): string {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  return code === undefined ? message : `${code}: ${message.replace(/^\w+: /, '')}`;
}

/** No space left, or the user's quota used up: the folder is sound, only full. */
export const isFull = (error: unknown): boolean =>
  ['ENOSPC', 'EDQUOT'].includes(codeOf(error) ?? '');

/**
 * Makes the data folder when it is missing and checks that a file can be written, flushed
 * and removed there. A player that cannot store its context would register on a server
 * and forget it at once, so this runs before anything else does. A folder that is only
 * full is no such fault: what it holds (the stored context, the kept content) can still
 * be shown, which beats a black screen until someone frees the disk.
 */
export async function checkDataFolder(
  path: string,
  files: FolderFileSystem = nodeFileSystem,
): Promise<DataFolderState> {
  // A folder that could not even be made holds nothing to show: full or not, it is refused.
  let made = false;
  try {
    await files.mkdir(path, { recursive: true, mode: 0o700 });
    made = true;
    const probe = join(path, `.write-check-${randomBytes(6).toString('hex')}`);
    const file = await files.open(probe, 'wx', 0o600);
    try {
      try {
        await file.writeFile('pavilo');
        await file.sync();
      } finally {
        await file.close();
      }
    } finally {
      await files.rm(probe, { force: true });
    }
    return 'writable';
  } catch (error) {
    if (made && isFull(error)) return 'full';
    throw new DataFolderError(`cannot write in the folder ${path}: ${reasonOf(error)}`, {
      cause: error,
    });
  }
}

/** The console line of a run whose data folder is full. */
export function fullDataFolderLine(path: string): string {
  return `Data folder: no space left in ${path}; nothing can be kept until space is freed, what is kept is shown`;
}
