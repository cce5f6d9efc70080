/**
 * The usage events of a video section, with YouTube's IFrame API replaced by the
 * loopback stand-in: a play when the video starts (not again after a wait for data), an
 * end when it has played through, and a new play when the loop starts it again.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UsageEvent } from '../../src/core/usage/usage-event.js';
import type { Scene } from '../support/scene.js';
import { backToGrid, openSection, sectionJson, startViewerScene } from '../viewers/viewer-scene.js';
import { YouTubeStandIn } from '../viewers/youtube-stand-in.js';

let scene: Scene;
let standIn: YouTubeStandIn;

beforeAll(async () => {
  standIn = await YouTubeStandIn.start();
  scene = await startViewerScene(() => [
    sectionJson('video-watch', 'Video', 'Film du musée', {
      source: 'https://www.youtube.com/watch?v=ScMzIvxBSi4',
    }),
  ]);
  await standIn.serveTo(scene.page);
});

afterAll(async () => {
  await scene?.close();
  await standIn?.close();
});

/** The events recorded so far, in order: those the back office has, then those the tablet keeps. */
function recorded(): UsageEvent[] {
  const db = new Database(join(scene.dataDir, 'usage.db'), { readonly: true, fileMustExist: true });
  try {
    const kept = (
      db.prepare('SELECT body FROM events ORDER BY seq').all() as { body: string }[]
    ).map((row) => JSON.parse(row.body) as UsageEvent);
    // The oldest go first: what the back office has came before what the tablet still keeps.
    const all = new Map(
      [...scene.manager.usage.events(), ...kept].map((event) => [event.id, event]),
    );
    return [...all.values()];
  } finally {
    db.close();
  }
}

const videoKinds = () =>
  recorded()
    .filter((event) => event.kind.startsWith('video-') || event.kind.startsWith('section-'))
    .map((event) => `${event.kind}${'sectionId' in event ? ` ${event.sectionId}` : ''}`);

describe.sequential('a video section', () => {
  it('records its plays and its ends', async () => {
    const { page } = scene;
    await openSection(page, 'Film du musée');
    await page.getByTestId('youtube-stand-in').waitFor();
    await standIn.play(page, 0);
    await standIn.play(page, 0);
    await standIn.end(page, 0);
    await standIn.play(page, 0);
    await backToGrid(page);
    await expect
      .poll(videoKinds, { timeout: 10_000 })
      .toEqual([
        'section-open video-watch',
        'video-play video-watch',
        'video-end video-watch',
        'video-play video-watch',
        'section-close video-watch',
      ]);
  });

  it('keeps the screen from going back to its start while the video plays', async () => {
    await scene.stopPlayer();
    await scene.startPlayer({ PAVILO_IDLE_SECONDS: '2' });
    await standIn.serveTo(scene.page);
    const { page } = scene;
    await openSection(page, 'Film du musée');
    await page.getByTestId('youtube-stand-in').waitFor();
    await standIn.play(page, 0);
    // Twice the quiet spell without a touch: a playing video holds the screen.
    await page.waitForTimeout(4_000);
    expect(await page.getByTestId('section-view').count()).toBe(1);
    await standIn.end(page, 0);
    await page.getByTestId('section-grid').waitFor({ timeout: 10_000 });
  });
});
