import { chmod, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { printLine } from '../../core/console.js';
import { writeFileAtomically } from '../adapters/files/atomic-file.js';
import { isFull } from '../data-folder.js';
import { newSecret } from './access-token.js';

/** The file in the data folder that keeps the page's access token across runs. */
export const TOKEN_FILE_NAME = 'ui-token';

/** What `newSecret` makes: 32 bytes as base64url. Anything else in the file is not ours. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The page's access token, kept in `dataDir` so that a page opened in an ordinary browser
 * reconnects by itself after the player restarts instead of being refused with a stale
 * address. The file is the owner's only (0600): whoever reads it can drive the player's
 * screen. `renew` (or a missing, damaged file) makes and keeps a new one, which shuts out
 * every page that knew the old one. On a full disk the new token lasts for this run only.
 */
export async function keptAccessToken(dataDir: string, renew: boolean): Promise<string> {
  const path = join(dataDir, TOKEN_FILE_NAME);
  if (!renew) {
    const kept = await readKept(path);
    if (kept !== undefined) return kept;
  }
  const token = newSecret();
  try {
    await writeFileAtomically(path, `${token}\n`);
  } catch (error) {
    // A full disk must not keep the screen from showing what the folder holds: the token
    // then lasts for this run only.
    if (!isFull(error)) throw error;
    printLine(`UI token: no space left to keep it in ${path}; it lasts for this run only`);
  }
  return token;
}

async function readKept(path: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const token = text.trim();
  if (!TOKEN_FORM.test(token)) return undefined;
  // A copy restored from a backup may have lost its mode; the secret must not stay readable by others.
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  return token;
}
