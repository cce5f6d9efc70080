import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

/** A path that names something other than a regular file (a folder, a FIFO, a device). */
export class NotRegularFileError extends Error {
  override readonly name = 'NotRegularFileError';
}

/**
 * Opens `path` for reading only when it is a regular file. Opening a FIFO waits for a
 * writer that may never come, in one of Node's few file threads, and the process cannot
 * even exit while that thread waits; with O_NONBLOCK the open returns at once whatever
 * the path names, and the file is refused after a look at what it is.
 */
export async function openRegularFile(path: string): Promise<FileHandle> {
  const file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await file.stat()).isFile()) {
      throw new NotRegularFileError(`${path} is not a regular file`);
    }
    return file;
  } catch (error) {
    await file.close();
    throw error;
  }
}
