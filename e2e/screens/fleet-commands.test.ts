/**
 * What a fleet's operators get of a device over the broker: its state, retained, after
 * the connection and after each change, and commands with their answers.
 */
import mqtt from 'mqtt';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import type { DeviceState } from '../../src/protocol/messages.js';
import { openPage } from '../support/browser.js';
import { registerThroughSetup, Scene, VIEWPORT } from '../support/scene.js';

let scene: Scene;
let page: Page;
let deviceId: string;

beforeAll(async () => {
  scene = await Scene.start();
  page = scene.page;
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
  // The device id comes from the player's own announcement; the topics used by the helpers below
  // are built with it, so they cannot be called before this hook is done.
  const announced = await scene.broker.waitFor(
    (message) => message.topic === 'player/status' && message.text.includes('"connected":true'),
  );
  deviceId = (JSON.parse(announced.text) as { deviceId: string }).deviceId;
});

afterAll(async () => {
  await scene?.close();
});

/** The state the broker keeps for the device, as a subscriber that comes later gets it. */
async function retainedState(): Promise<{ state: DeviceState; retained: boolean }> {
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${scene.manager.brokerPort}`, {
    username: scene.manager.brokerUsername,
    password: scene.manager.brokerPassword.reveal(),
    reconnectPeriod: 0,
  });
  try {
    // A broker sets the retain flag on a stored message sent for a new subscription and clears it
    // on one forwarded live. Returning packet.retain lets a test prove that the state was stored.
    // The listener is in place before subscribing, as the message can arrive at once.
    const first = new Promise<{ state: DeviceState; retained: boolean }>((resolve) =>
      client.once('message', (_topic, payload, packet) =>
        resolve({
          state: JSON.parse(payload.toString('utf8')) as DeviceState,
          retained: packet.retain,
        }),
      ),
    );
    await client.subscribeAsync(`player/${deviceId}/state`, { qos: 1 });
    return await first;
  } finally {
    await client.endAsync(true);
  }
}

/** Sends `payload` as a command and waits for its answer. */
async function command(payload: string, id: string): Promise<Record<string, unknown>> {
  // Taken before publishing: an answer that comes at once is found, and one from an earlier
  // command is not.
  const from = scene.broker.messages.length;
  await scene.broker.publish(`player/${deviceId}/command`, payload);
  // id must be the one written in payload. The quotes around it keep "h1" from matching "h10".
  const answer = await scene.broker.waitFor(
    (message) =>
      message.topic === `player/${deviceId}/command/result` && message.text.includes(`"${id}"`),
    from,
  );
  return JSON.parse(answer.text) as Record<string, unknown>;
}

/** The JPEG of a "screenshot" command, whole, as an operator's subscriber gets it. */
async function screenshot(id: string): Promise<Buffer> {
  // A separate client, because the scene's record of messages is read below for a picture's first
  // bytes and its length, while here the whole JPEG is needed for decoding.
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${scene.manager.brokerPort}`, {
    username: scene.manager.brokerUsername,
    password: scene.manager.brokerPassword.reveal(),
    reconnectPeriod: 0,
  });
  try {
    const picture = new Promise<Buffer>((resolve) =>
      client.on('message', (topic, payload) => {
        if (topic === `player/${deviceId}/screenshot`) resolve(Buffer.from(payload));
      }),
    );
    // Subscribed before the command goes out, so the picture cannot pass unseen. The picture and
    // the answer travel on different topics; the promise holds the picture if it comes first.
    await client.subscribeAsync(`player/${deviceId}/screenshot`, { qos: 1 });
    expect(await command(`{"id": "${id}", "command": "screenshot"}`, id)).toMatchObject({
      ok: true,
    });
    return await picture;
  } finally {
    await client.endAsync(true);
  }
}

/**
 * boundingBox() gives null for an element that is not visible; meanColours throws on it rather
 * than measuring a wrong place.
 */
type Box = { x: number; y: number; width: number; height: number } | null;

/**
 * The mean colour of the upper half of each box (page pixels; the picture is the page at
 * its own size, up to 1280 wide) in the JPEG, decoded by the browser.
 */
async function meanColours(jpeg: Buffer, boxes: Box[]): Promise<[number, number, number][]> {
  // The callback runs in the page and gets its argument serialised, hence the base64 text in place
  // of the Buffer.
  return page.evaluate(
    async ({ base64, boxes: shown }) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/jpeg;base64,${base64}`)).blob(),
      );
      // Boxes are in page pixels, and the bitmap may be smaller. A 1280-pixel picture of a
      // 1920-pixel window gives 2/3, so a box at x 300 is read from x 200.
      const scale = bitmap.width / window.innerWidth;
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      return shown.map((box) => {
        if (box === null) throw new Error('a tile without a box');
        // getImageData throws on a zero width or height, so a box that rounds to nothing is still
        // read as one pixel.
        const data = context.getImageData(
          Math.round(box.x * scale),
          Math.round(box.y * scale),
          Math.max(1, Math.round(box.width * scale)),
          Math.max(1, Math.round((box.height / 2) * scale)),
        ).data;
        let red = 0;
        let green = 0;
        let blue = 0;
        // Four bytes a pixel: red, green, blue and alpha, which is skipped. Two pixels with reds
        // 10 and 30 give 8 bytes, a count of 2 and a mean red of 20.
        for (let at = 0; at < data.length; at += 4) {
          red += data[at] ?? 0;
          green += data[at + 1] ?? 0;
          blue += data[at + 2] ?? 0;
        }
        const count = data.length / 4;
        return [red / count, green / count, blue / count] as [number, number, number];
      });
    },
    { base64: jpeg.toString('base64'), boxes },
  );
}

/**
 * Straight-line distance in RGB: (100, 100, 100) and (106, 112, 100) lie about 13.4 apart, just
 * over the 12 asked for below. A missing colour or channel counts as 0.
 */
const colourDistance = (a: readonly number[] | undefined, b: readonly number[] | undefined) =>
  Math.hypot(...[0, 1, 2].map((index) => (a?.[index] ?? 0) - (b?.[index] ?? 0)));

/** Long enough for a few of the state's 2 s change checks on a loaded machine. */
const STATE_WAIT_MS = 10_000;

const currentLanguage = () =>
  page.getByTestId('current-language').getByTestId('flag-badge').getAttribute('data-code');

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a registered tablet and its operators', () => {
  describe('the device state', () => {
    it('is retained after the connection, with what the screen shows', async () => {
      // The state is checked for changes every 2 s: a poll must outlast one check.
      await expect
        .poll(async () => (await retainedState()).state.route, { timeout: STATE_WAIT_MS })
        .toBe('/main');
      const { state, retained } = await retainedState();
      expect(retained).toBe(true);
      expect(state).toMatchObject({
        deviceId,
        configurationId: MUSEE_ID,
        language: 'FR',
        sectionId: null,
        contentFromKeptCopy: false,
      });
      expect(Date.parse(state.sentAt)).toBeGreaterThanOrEqual(Date.parse(state.startedAt));
    });

    it('follows a change of section and of language', async () => {
      await page.getByTestId('current-language').click();
      await page.getByTestId('language-list').getByRole('button', { name: 'EN' }).click();
      // The English title finds the tile, so the language has to be changed first.
      await page.getByTestId('section-tile').filter({ hasText: 'Masterpieces' }).click();
      await page.getByTestId('section-view').waitFor();
      await expect
        .poll(
          async () => {
            // Both values come from one message, so the poll passes when a single state carries
            // the new language and the open section.
            const { state } = await retainedState();
            return [state.language, state.sectionId !== null];
          },
          { timeout: STATE_WAIT_MS },
        )
        .toEqual(['EN', true]);
    });
  });

  describe('commands', () => {
    // The step before left a section open in English, so the command has both to undo.
    it('"home" closes the section and goes back to the first language', async () => {
      expect(await command('{"id": "h1", "command": "home"}', 'h1')).toEqual({
        id: 'h1',
        ok: true,
      });
      await page.getByTestId('section-grid').waitFor();
      await expect.poll(currentLanguage).toBe('FR');
    });

    it('"identify" shows the installer panel', async () => {
      expect(await command('{"id": "i1", "command": "identify"}', 'i1')).toEqual({
        id: 'i1',
        ok: true,
      });
      await page.getByTestId('installer-panel').waitFor();
      await page.mouse.click(900, 700);
    });

    it('"reload" reloads the page, which comes back on the grid', async () => {
      // The wait is set up before the command, since the load event could fire while the answer is
      // still awaited.
      const reloaded = page.waitForEvent('load');
      expect(await command('{"id": "r1", "command": "reload"}', 'r1')).toEqual({
        id: 'r1',
        ok: true,
      });
      await reloaded;
      await page.getByTestId('section-grid').waitFor();
    });

    it('"screenshot" without a kiosk browser takes the page itself', async () => {
      const from = scene.broker.messages.length;
      const result = await command('{"id": "p1", "command": "screenshot"}', 'p1');
      expect(result).toMatchObject({ id: 'p1', ok: true });
      const picture = await scene.broker.waitFor(
        (message) => message.topic === `player/${deviceId}/screenshot`,
        from,
      );
      // FF D8 FF opens a JPEG: the start-of-image marker, then the first byte of the next marker.
      // The length must equal the one the answer gave.
      expect([...picture.head.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(picture.bytes).toBe(result['bytes']);
      expect(picture.retained).toBe(false);
    });

    it('"screenshot" shows what the page shows now, each tile with its own picture', async () => {
      // Two captures of the grid (the second is where a cache of pictures would show),
      // then one of an open section.
      await screenshot('g1');
      const grid = await screenshot('g2');
      const tiles = page.getByTestId('section-tile');
      expect(await tiles.count()).toBeGreaterThanOrEqual(2);
      // Boxes are measured after the capture while the grid stays open, so they match the tiles in
      // the picture.
      const boxes = await Promise.all([0, 1].map(async (index) => tiles.nth(index).boundingBox()));
      const [first, second] = await meanColours(grid, boxes);
      // Different pictures: their mean colours lie apart (one picture twice gives the same).
      expect(colourDistance(first, second)).toBeGreaterThan(12);

      await tiles.first().click();
      await page.getByTestId('section-view').waitFor();
      const section = await screenshot('s1');
      expect(section.equals(grid)).toBe(false);
      // Reads the place where the first tile stood in the grid, now within the open section. The
      // same colour there could mean that an old picture was sent.
      const [sectionFirst] = await meanColours(section, boxes.slice(0, 1));
      expect(colourDistance(sectionFirst, first)).toBeGreaterThan(12);
      expect(await command('{"id": "h2", "command": "home"}', 'h2')).toMatchObject({ ok: true });
      await page.getByTestId('section-grid').waitFor();
    });

    it.each([
      ['not JSON', 'reboot now', 'null', /not JSON/],
      ['without an id', '{"command": "home"}', 'null', /"id"/],
      [
        'of an unknown command',
        '{"id": "u1", "command": "format"}',
        '"u1"',
        /Unknown command "format"/,
      ],
      [
        'to restart a browser that is not there',
        '{"id": "b1", "command": "restart-browser"}',
        '"b1"',
        /No kiosk browser/,
      ],
    ])(
      'a command %s is refused with a clear error and changes nothing',
      async (_case, payload, id, error) => {
        // command() does not fit here: it looks for a quoted id, while the first two cases are
        // answered with a null one. Both of those share "id":null, so without this mark the second
        // case would find the answer to the first.
        const from = scene.broker.messages.length;
        await scene.broker.publish(`player/${deviceId}/command`, payload);
        // id is given as JSON text, so null and "u1" go straight after the colon; the match needs
        // an answer written without a space there.
        const answer = await scene.broker.waitFor(
          (message) =>
            message.topic === `player/${deviceId}/command/result` &&
            message.text.includes(`"id":${id}`),
          from,
        );
        const result = JSON.parse(answer.text) as { ok: boolean; error: string };
        expect(result.ok).toBe(false);
        expect(result.error).toMatch(error);
        expect(
          scene.player.lines
            .slice(-3)
            .some((line) => line.startsWith('Get message in topic player')),
        ).toBe(false);
      },
    );
  });

  describe("the demo back office's operator page", () => {
    it("shows the device's state and sends its commands, with their answers", async () => {
      const operatorPage = await openPage(scene.browser, { viewport: VIEWPORT });
      try {
        await operatorPage.goto(`${scene.restUrl}/operator`);
        const state = operatorPage.getByTestId('player-state');
        await expect.poll(() => state.innerText(), { timeout: 20_000 }).toContain('écran /main');
        await operatorPage.getByRole('button', { name: 'Identifier' }).click();
        // The button was pressed on the operator's page; the panel has to appear on the tablet's.
        await page.getByTestId('installer-panel').waitFor();
        await operatorPage.getByRole('button', { name: 'Capture' }).click();
        // The page asks for the state every 2 s.
        await expect
          .poll(() => operatorPage.getByTestId('command-result').innerText(), { timeout: 20_000 })
          .toMatch(/ok \(\d+ octets\)/);
        await operatorPage.getByTestId('device-screenshot').waitFor();
        // naturalWidth stays 0 until the image has loaded, and also when it cannot be decoded, so
        // a positive width proves that the picture arrived readable.
        await expect
          .poll(() =>
            operatorPage
              .getByTestId('device-screenshot')
              .evaluate((image) => (image as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
      } finally {
        await operatorPage.context().close();
      }
    });
  });
});
