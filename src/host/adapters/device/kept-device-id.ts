import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { isDeviceId } from './device-id-format.js';

/** The file in the data directory that keeps a made-up identifier on a machine without an id. */
export const KEPT_DEVICE_ID_FILE = 'device-id';

function readKept(path: string): string | undefined {
  try {
    const text = readFileSync(path, 'utf8').trim();
    return isDeviceId(text) ? text : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function writeDurably(path: string, text: string): void {
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function syncDirectory(directory: string): void {
  const fd = openSync(directory, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The identifier kept in `dataDir`, made (16 random hexadecimal digits) the first time.
 * The new file appears whole or not at all, and when two players start together on the
 * same folder both end up with the one that was kept first. A file whose text is not an
 * identifier (cut short, edited) is replaced: it names no device any more.
 */
export function keptDeviceId(dataDir: string): string {
  const path = join(dataDir, KEPT_DEVICE_ID_FILE);
  const kept = readKept(path);
  if (kept !== undefined) return kept;

  mkdirSync(dataDir, { recursive: true });
  const made = randomBytes(8).toString('hex');
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeDurably(temporary, `${made}\n`);
  try {
    try {
      linkSync(temporary, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const other = readKept(path);
      if (other !== undefined) return other;
      renameSync(temporary, path);
    }
    syncDirectory(dataDir);
    return made;
  } finally {
    rmSync(temporary, { force: true });
  }
}
