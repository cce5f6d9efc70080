/**
 * Sections whose content cannot be read: each viewer shows the short French message and
 * prints why, while the header and the "Menu" button keep working.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scene } from '../support/scene.js';
import {
  backToGrid,
  openSection,
  saveScreenshot,
  sectionJson,
  startViewerScene,
} from './viewer-scene.js';

/**
 * The same text is expected for all five failures; only the console line tells them apart.
 */
const MESSAGE = 'Le contenu de cette section ne peut pas être affiché';

let scene: Scene;
let page: Page;

beforeAll(async () => {
  // Each section fails at a different stage: text that does not parse, no content, JSON that
  // parses to an array, and objects whose fields have the wrong shape for their viewer (a string
  // for the image list, a number for a sub-section).
  scene = await startViewerScene(() => [
    sectionJson('broken-not-json', 'Slider', 'Pas du JSON', 'not json {', 1),
    sectionJson('broken-absent', 'Video', 'Sans contenu', undefined, 2),
    sectionJson('broken-array', 'Web', 'Une liste', '[1, 2]', 3),
    sectionJson('broken-reader', 'Slider', 'Images illisibles', { images: 'une image' }, 4),
    sectionJson('broken-menu', 'Menu', 'Menu illisible', { sections: [42] }, 5),
  ]);
  page = scene.page;
});

afterAll(async () => {
  await scene?.close();
});

describe('a section whose content cannot be read', () => {
  // Each row holds the tile's title, the section's id and the part of the console line that names
  // the cause.
  it.each([
    ['Pas du JSON', 'broken-not-json', 'is not JSON'],
    ['Sans contenu', 'broken-absent', 'has no content'],
    ['Une liste', 'broken-array', 'is not a JSON object'],
    ['Images illisibles', 'broken-reader', 'cannot be read'],
    ['Menu illisible', 'broken-menu', 'cannot be read'],
  ])(
    '%s: the message in the frame, the failure on the console, the screen still working',
    async (title, id, why) => {
      // Taken before the section opens, so that a line printed during the opening is not missed
      // and earlier rows' output stays apart.
      const from = scene.player.lines.length;
      await openSection(page, title);
      await page.getByTestId('viewer-content-error').waitFor();
      expect(await page.getByTestId('viewer-content-error').innerText()).toBe(MESSAGE);
      expect(await page.getByTestId('section-title').innerText()).toBe(title);
      await scene.player.waitForLine(
        (line) =>
          line.startsWith('SectionContentError: ') && line.includes(id) && line.includes(why),
        from,
      );
      // One picture is enough, since every row shows the same message.
      if (id === 'broken-not-json') await saveScreenshot(page, 'broken-content');
      await backToGrid(page);
    },
  );
});
