/**
 * What the map tests read on the player's page: where the markers stand, what the
 * marker panel shows, and the boxes of the demo screen.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { LOCAL_API, type IntentName, type IntentParams } from '../../src/protocol/messages.js';
import { PROJECT_ROOT } from '../support/ui-server.js';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** An element's box on the page, in CSS pixels; fails when it is not shown. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element is not shown');
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

export interface ShownMarker {
  readonly id: string;
  readonly title: string;
  /** The tip of the marker (the bottom centre of its picture), relative to the map's top left. */
  readonly tip: { readonly x: number; readonly y: number };
  readonly width: number;
  readonly height: number;
  /** The picture's address: a data: URL of a PNG, or empty for the default marker. */
  readonly picture: string;
}

/** The markers of the offline map, in their order. */
export async function offlineMarkers(page: Page): Promise<ShownMarker[]> {
  const map = await boxOf(page.getByTestId('offline-map'));
  const markers = page.getByTestId('offline-map').locator('[data-marker-id]');
  const shown: ShownMarker[] = [];
  for (const marker of await markers.all()) {
    const box = await boxOf(marker);
    shown.push({
      id: (await marker.getAttribute('data-marker-id')) ?? '',
      title: (await marker.getAttribute('aria-label')) ?? '',
      tip: { x: box.left + box.width / 2 - map.left, y: box.top + box.height - map.top },
      width: box.width,
      height: box.height,
      picture:
        (await marker
          .locator('img')
          .getAttribute('src')
          .catch(() => null)) ?? '',
    });
  }
  return shown;
}

/** Saves a screenshot under artifacts/map/ for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const folder = join(PROJECT_ROOT, 'artifacts', 'map');
  await mkdir(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * Records which test ids appear on the page from now on, in order: a `Loading` that
 * shows for a few milliseconds is seen even though no poll would catch it. An element
 * that React reuses under another test id counts as appearing too.
 */
export async function watchAppearances(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface Element {
      getAttribute(name: string): string | null;
      querySelectorAll(selector: string): ArrayLike<Element>;
    }
    interface Change {
      type: string;
      target: Element;
      addedNodes: ArrayLike<Partial<Element>>;
    }
    const scope = globalThis as unknown as {
      appeared: string[];
      MutationObserver: new (callback: (changes: Change[]) => void) => {
        observe(target: unknown, options: object): void;
      };
      document: { body: unknown };
    };
    scope.appeared = [];
    const seen = (element: Partial<Element>) => {
      const id = element.getAttribute?.('data-testid');
      if (id != null) scope.appeared.push(id);
    };
    new scope.MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') {
          seen(change.target);
          continue;
        }
        for (let i = 0; i < change.addedNodes.length; i += 1) {
          const node = change.addedNodes[i] ?? {};
          seen(node);
          const inner = node.querySelectorAll?.('[data-testid]') ?? [];
          for (let j = 0; j < inner.length; j += 1) seen(inner[j] ?? {});
        }
      }
    }).observe(scope.document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

/** The test ids seen by `watchAppearances` so far. */
export function appearances(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(globalThis as unknown as { appeared: string[] }).appeared]);
}

/**
 * A second client of the player's local API, as another screen of the same player
 * would be: it sends one intent and waits for its reply.
 */
export async function sendIntent<K extends IntentName>(
  uiAddress: string,
  intent: K,
  params: IntentParams<K>,
): Promise<unknown> {
  const address = new URL(uiAddress);
  const token = address.searchParams.get(LOCAL_API.tokenParam) ?? '';
  const socket = new WebSocket(
    `ws://${address.host}${LOCAL_API.socketPath}?${LOCAL_API.tokenParam}=${token}`,
    { origin: address.origin },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const reply = new Promise<unknown>((resolve) => {
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { type: string; requestId?: number };
        if (message.type === 'reply' && message.requestId === 1) resolve(message);
      });
    });
    socket.send(JSON.stringify({ type: 'request', requestId: 1, intent, params }));
    return await reply;
  } finally {
    socket.close();
  }
}
