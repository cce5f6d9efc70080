import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { printLine } from '../../core/console.js';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Readies the kiosk browser's profile before a launch: the browser's offer to translate
 * the page is turned off. The UI's texts are French; a browser whose own language is
 * another would otherwise lay its translation bar over the top of the kiosk screen.
 * The browser's other preferences are kept as they are.
 */
export async function prepareProfile(profileDir: string): Promise<void> {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  await mkdir(folder, { recursive: true });
  let preferences: JsonObject = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isObject(parsed)) preferences = parsed;
    else printLine(`Kiosk: ${file} held no preferences; they start afresh`);
  } catch (error) {
    if (error instanceof SyntaxError) {
      // The browser itself starts afresh from a damaged file.
      printLine(`Kiosk: ${file} could not be read (${error.message}); it starts afresh`);
    } else if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw error;
    }
  }
  const translate = isObject(preferences['translate']) ? preferences['translate'] : {};
  if (translate['enabled'] === false) return;
  preferences['translate'] = { ...translate, enabled: false };
  // Written aside and then moved in place: a power cut leaves the old file or the new one.
  const aside = `${file}.pavilo-${process.pid}`;
  await writeFile(aside, JSON.stringify(preferences));
  await rename(aside, file);
}

/**
 * What the browser leaves in its profile that nothing reads again: its crash dumps and
 * its metrics files. A kiosk runs for months on a small card, which these would fill.
 */
const LEFTOVERS = [
  'Crash Reports',
  'Crashpad',
  'BrowserMetrics',
  'DeferredBrowserMetrics',
  'BrowserMetrics-spare.pma',
];

/** The bytes the files under `path` take (0 when it is not there). */
async function sizeOf(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.size;
  let total = 0;
  for (const entry of await readdir(path)) total += await sizeOf(join(path, entry));
  return total;
}

/**
 * Removes the crash dumps and metrics files from the kiosk profile, before the browser
 * starts; one line tells what went. A profile that does not exist yet has none.
 */
export async function removeProfileLeftovers(profileDir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(profileDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const found = names.filter((name) => LEFTOVERS.includes(name) || name.endsWith('.pma'));
  if (found.length === 0) return;
  let bytes = 0;
  for (const name of found) {
    const path = join(profileDir, name);
    bytes += await sizeOf(path);
    await rm(path, { recursive: true, force: true });
  }
  printLine(
    `Kiosk: removed the browser's crash dumps and metrics files from its profile (${found.join(', ')}; ${(bytes / (1024 * 1024)).toFixed(1)} MB)`,
  );
}
