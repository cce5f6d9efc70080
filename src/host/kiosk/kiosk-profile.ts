import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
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
