/**
 * What the viewer tests share: a scene (back office, player host, Chromium) whose Musée
 * configuration holds the sections a test sets up, registered through the setup screen,
 * and the ways a visitor moves between the grid and a section.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import type { JsonObject, JsonValue } from '../../src/core/json.js';
import { operator } from '../support/operator.js';
import { registerThroughSetup, Scene } from '../support/scene.js';
import { PROJECT_ROOT } from '../support/ui-server.js';

export const MUSEE_LABEL = 'Musée des Beaux-Arts';
/** The Musée's `secondaryColor`. */
export const MUSEE_COLOR = 0xff2e4a62;

/** A text in the two languages the tests use. */
export function texts(fr: string, en: string): JsonValue[] {
  return [
    { language: 'FR', value: fr },
    { language: 'EN', value: en },
  ];
}

/**
 * A section's JSON form. `content` is the content record's JSON, written into `data`
 * as text; a string is taken as the `data` text itself, and undefined leaves it out.
 */
export function sectionJson(
  id: string,
  type: string,
  title: string,
  content: JsonValue | undefined,
  order = 1,
): JsonObject {
  const section: JsonObject = {
    id,
    label: title,
    title: texts(title, `${title} (EN)`),
    description: texts(`Description de ${title}`, `Description of ${title}`),
    type,
    order,
    configurationId: MUSEE_ID,
  };
  if (content !== undefined) {
    section.data = typeof content === 'string' ? content : JSON.stringify(content);
  }
  return section;
}

/** Starts a scene whose Musée configuration holds `sections` (built from the back office's address), registered on it. */
export async function startViewerScene(
  sections: (restUrl: string, uiOrigin: string) => JsonObject[],
): Promise<Scene> {
  const scene = await Scene.start();
  try {
    const uiOrigin = new URL(scene.page.url()).origin;
    await operator.replaceSections(
      scene.restUrl,
      MUSEE_ID,
      sections(scene.restUrl, uiOrigin),
      false,
    );
    await registerThroughSetup(scene, MUSEE_LABEL);
    return scene;
  } catch (error) {
    await scene.close();
    throw error;
  }
}

/** Taps the grid's tile titled `title` (from the grid, whatever was open) and waits for its section view. */
export async function openSection(page: Page, title: string): Promise<void> {
  await ensureGrid(page);
  await page.getByTestId('section-tile').filter({ hasText: title }).click();
  await page.getByTestId('section-view').waitFor();
}

/** Back to the grid if a section is open, so that a failed test leaves the next one a clean start. */
export async function ensureGrid(page: Page): Promise<void> {
  if ((await page.getByTestId('section-view').count()) > 0) await backToGrid(page);
}

/** Taps the "Menu" button and waits for the grid. */
export async function backToGrid(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
}

/**
 * Changes the tablet's language as a second page of the player would (another tab on
 * the same host): over a socket of its own, while this page stays as it is.
 */
export async function setLanguageFromAnotherPage(page: Page, language: string): Promise<void> {
  await page.evaluate(async (code) => {
    const scope = globalThis as unknown as {
      location: { host: string };
      sessionStorage: { getItem(key: string): string | null };
      WebSocket: new (url: string) => {
        onopen: () => void;
        onmessage: (event: { data: string }) => void;
        onerror: () => void;
        send(text: string): void;
        close(): void;
      };
    };
    const token = scope.sessionStorage.getItem('pavilo.accessToken') ?? '';
    const socket = new scope.WebSocket(
      `ws://${scope.location.host}/ws?token=${encodeURIComponent(token)}`,
    );
    await new Promise<void>((resolve, reject) => {
      socket.onerror = () => reject(new Error('The second socket failed'));
      socket.onopen = () =>
        socket.send(
          JSON.stringify({
            type: 'request',
            requestId: 1,
            intent: 'setLanguage',
            params: { language: code },
          }),
        );
      socket.onmessage = (event) => {
        const message = JSON.parse(event.data) as {
          type: string;
          requestId?: number;
          ok?: boolean;
        };
        if (message.type !== 'reply' || message.requestId !== 1) return;
        socket.close();
        if (message.ok === true) resolve();
        else reject(new Error(`setLanguage was refused: ${event.data}`));
      };
    });
  }, language);
}

/** Saves a screenshot of the page as artifacts/viewers/<name>.png, for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  // The toasts of the registration would hide part of the viewer.
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 15_000 });
  const folder = join(PROJECT_ROOT, 'artifacts', 'viewers');
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
