/**
 * The video viewer in the player, with YouTube's IFrame API replaced by a stand-in
 * served on loopback: the id taken from the address, the player's parameters, the loop
 * when the video ends, and the message for a section without an address.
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
import { YouTubeStandIn } from './youtube-stand-in.js';

const WATCH_ADDRESS = 'https://www.youtube.com/watch?v=ScMzIvxBSi4&t=10s';
const NO_ID_ADDRESS = 'https://videos.example.invalid/film';
const VIDEO_MESSAGE = "La vidéo ne peut pas être affichée, l'url est incorrecte";

let scene: Scene;
let page: Page;
let standIn: YouTubeStandIn;

beforeAll(async () => {
  standIn = await YouTubeStandIn.start();
  scene = await startViewerScene(() => [
    sectionJson('video-watch', 'Video', 'Film du musée', { source: WATCH_ADDRESS }, 1),
    sectionJson('video-no-id', 'Video', 'Film sans id', { source: NO_ID_ADDRESS }, 2),
    sectionJson('video-empty', 'Video', 'Film vide', { source: '' }, 3),
    sectionJson('video-absent', 'Video', 'Film absent', {}, 4),
  ]);
  page = scene.page;
  await standIn.serveTo(page);
});

afterAll(async () => {
  await scene?.close();
  await standIn?.close();
});

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a video section', () => {
  it('plays the id of its address with sound, captions in English and the page origin', async () => {
    const from = scene.player.lines.length;
    await openSection(page, 'Film du musée');
    await page.getByTestId('youtube-stand-in').waitFor();
    const [player] = await standIn.players(page);
    expect(player?.videoId).toBe('ScMzIvxBSi4');
    expect(player?.playerVars).toEqual({
      autoplay: 1,
      mute: 0,
      cc_load_policy: 1,
      cc_lang_pref: 'en',
      controls: 1,
      start: 0,
      playsinline: 1,
      origin: new URL(page.url()).origin,
    });
    // The raw data, then the record's text form, on the program's console.
    await scene.player.waitForText(JSON.stringify({ source: WATCH_ADDRESS }), from);
    await scene.player.waitForText(`VideoDTO[source_=${WATCH_ADDRESS}]`, from);

    const box = await page.getByTestId('video-player').boundingBox();
    expect(box === null ? 0 : box.width / box.height).toBeCloseTo(16 / 9, 2);
    await saveScreenshot(page, 'video');
  });

  it('loads the same video again each time it ends', async () => {
    await standIn.end(page, 0);
    await standIn.end(page, 0);
    const [player] = await standIn.players(page);
    expect(player?.loaded).toEqual(['ScMzIvxBSi4', 'ScMzIvxBSi4']);
  });

  it('drops its player when the visitor leaves, and loads the API only once', async () => {
    await backToGrid(page);
    expect((await standIn.players(page))[0]?.destroyed).toBe(true);
    await openSection(page, 'Film sans id');
    await page.getByTestId('youtube-stand-in').waitFor();
    expect(standIn.requests).toBe(1);
  });

  it('still shows the player for an address without an id, and no message', async () => {
    const players = await standIn.players(page);
    expect(players).toHaveLength(2);
    expect(players[1]?.videoId).toBeNull();
    expect(await page.getByText(VIDEO_MESSAGE).count()).toBe(0);
    await backToGrid(page);
  });

  it.each(['Film vide', 'Film absent'])('%s: only the message, no player', async (title) => {
    await openSection(page, title);
    await page.getByTestId('video-error').waitFor();
    expect(await page.getByTestId('video-error').innerText()).toBe(VIDEO_MESSAGE);
    expect(await page.getByTestId('video-player').count()).toBe(0);
    await backToGrid(page);
    expect(await standIn.players(page)).toHaveLength(2);
  });
});
