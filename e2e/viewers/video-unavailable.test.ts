/**
 * The video viewer when its video cannot be had: YouTube's IFrame API out of reach (the
 * stand-in's address failing as without internet), then back; and the embedded player
 * reporting an error. The message shows in the viewer's frame, and the video comes back
 * by itself.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IFRAME_API_URL } from '../../src/ui/platform/youtube/iframe-api-player.js';
import type { Scene } from '../support/scene.js';
import { openSection, saveScreenshot, sectionJson, startViewerScene } from './viewer-scene.js';
import { YouTubeStandIn } from './youtube-stand-in.js';

const UNAVAILABLE_MESSAGE = "La vidéo n'est pas disponible pour le moment";

let scene: Scene;
let page: Page;
let standIn: YouTubeStandIn;

beforeAll(async () => {
  standIn = await YouTubeStandIn.start();
  scene = await startViewerScene(() => [
    sectionJson('video-watch', 'Video', 'Film du musée', {
      source: 'https://www.youtube.com/watch?v=ScMzIvxBSi4',
    }),
  ]);
  page = scene.page;
  await standIn.serveTo(page);
});

afterAll(async () => {
  await scene?.close();
  await standIn?.close();
});

async function expectMessageInFrame(): Promise<void> {
  const message = page.getByTestId('video-unavailable');
  await message.waitFor();
  expect(await message.innerText()).toBe(UNAVAILABLE_MESSAGE);
  expect(await page.getByTestId('video-player').count()).toBe(0);
  // Centred in the viewer's frame.
  const frame = await page.getByTestId('viewer-frame').boundingBox();
  const box = await message.boundingBox();
  if (frame === null || box === null) throw new Error('no box');
  expect(box.x + box.width / 2).toBeCloseTo(frame.x + frame.width / 2, 0);
  expect(box.y + box.height / 2).toBeCloseTo(frame.y + frame.height / 2, 0);
}

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a video that cannot be had', () => {
  it('shows the message while the player API cannot be reached, and plays once the network is back', async () => {
    standIn.unreachable = true;
    const from = scene.player.lines.length;
    await openSection(page, 'Film du musée');
    await expectMessageInFrame();
    await saveScreenshot(page, 'video-unavailable');
    await scene.player.waitForText(
      `Exception: YouTubeApiLoadError: The YouTube API could not be loaded from ${IFRAME_API_URL}`,
      from,
    );

    standIn.unreachable = false;
    // What the browser fires when the device has a network again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByTestId('youtube-stand-in').waitFor();
    expect(await page.getByTestId('video-unavailable').count()).toBe(0);
    expect((await standIn.players(page)).map((player) => player.videoId)).toEqual(['ScMzIvxBSi4']);
  });

  it('shows the message when the embedded player reports an error, and tries again by itself', async () => {
    const from = scene.player.lines.length;
    await standIn.fail(page, 0, 5);
    await expectMessageInFrame();
    await scene.player.waitForText(
      'Exception: YouTubePlayerError: The YouTube player reported error 5',
      from,
    );
    expect((await standIn.players(page))[0]?.destroyed).toBe(true);

    // No event this time: the viewer's own retry, within its first wait of at most 6 s, the count started again once a player was ready.
    await page.getByTestId('youtube-stand-in').waitFor({ timeout: 15_000 });
    const players = await standIn.players(page);
    expect(players).toHaveLength(2);
    expect(players[1]?.videoId).toBe('ScMzIvxBSi4');
  });
});
