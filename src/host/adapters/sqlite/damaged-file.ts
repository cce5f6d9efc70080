import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';

/** SQLite's files beside a database; a stale journal must follow its file, or SQLite would play it into the fresh one. */
const COMPANIONS = ['-journal', '-wal', '-shm'] as const;

/** "20261220T010203Z" */
export function stamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * Renames a damaged database file (and its companions) to "<name>.damaged-<UTC time>",
 * adding "-2", "-3", ... when that name is taken. Yields the new file name.
 */
export function moveDamagedAside(path: string, at: Date): string {
  const base = `${path}.damaged-${stamp(at)}`;
  let aside = base;
  for (let n = 2; [aside, ...COMPANIONS.map((c) => aside + c)].some(existsSync); n++) {
    aside = `${base}-${n}`;
  }
  renameSync(path, aside);
  for (const companion of COMPANIONS) {
    if (existsSync(path + companion)) renameSync(path + companion, aside + companion);
  }
  return basename(aside);
}
