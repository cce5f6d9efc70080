/**
 * The installer's and the visitor's way through the player on one run, in order: first
 * start, wrong and right addresses, registration, the grid, a language change, a section
 * and back, an operator's configuration change, and the configuration's deletion.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { freePort } from '../../test/support/mosquitto.js';
import { readContextRows } from '../support/context-row.js';
import { operator } from '../support/operator.js';
import {
  backgroundOf,
  DEVICE_IDENTIFIER,
  rgb,
  Scene,
  tileTitles,
  toastColour,
  toastLook,
  VIEWPORT,
} from '../support/scene.js';

/**
 * Matched in full, both as the toast on the page and as the end of the player's "Toast: " console
 * line, so any change to the player's wording has to be made here too.
 */
const SCHEME_MISSING = "L'adresse doit commencer par http:// ou https://";
/**
 * The colours are written alpha first, in the digits the configuration uses: the stored
 * "Color(0xFF2E4A62)" corresponds to 0xff2e4a62 here. Keeping one notation lets the background on
 * screen be compared with the colour of the stored configuration.
 */
const GREY = rgb(0xffb5b7b9);
const RED = rgb(0xffff5252);
const GREEN = rgb(0xff8bc34a);
const MUSEE_BLUE = rgb(0xff2e4a62);

/**
 * Listed in the order of the sections, which the grid must follow. The lists are compared whole,
 * so a missing, extra or misplaced tile fails.
 */
const FR_TITLES = [
  'Le quartier',
  "Chefs-d'œuvre",
  "L'atelier de restauration",
  'Informations pratiques',
  'Découvrir',
];
/**
 * The same five sections in the same order as the French titles. Later steps rename the first
 * section and then the second, and take the untouched rest with slice(1) and slice(2), so the
 * positions matter.
 */
const EN_TITLES = [
  'The neighbourhood',
  'Masterpieces',
  'The restoration studio',
  'Practical information',
  'Discover',
];

/**
 * Set once for the whole run and undefined until beforeAll has finished. Code that runs while the
 * tests are being collected, such as the tables of it.each, must not read either variable
 * directly.
 */
let scene: Scene;
let page: Page;

beforeAll(async () => {
  scene = await Scene.start();
  page = scene.page;
});

afterAll(async () => {
  // The optional call covers a start that failed: scene is then still undefined, and the start's
  // own error should not be joined by a second one from here.
  await scene?.close();
});

/** The sections of the Musée as the back office holds them, as JSON forms. */
function museeSections() {
  // Read from the store at each call, so an edit built on the result keeps the earlier edits. A
  // configuration the store does not know gives an empty list.
  return (scene.manager.store.sectionsOf(MUSEE_ID) ?? []).map((section) => section.toJson());
}

/** Console lines of the player from `from` on. */
const linesFrom = (from: number) => scene.player.lines.slice(from);

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential("the installer's and the visitor's way on one run", () => {
  describe('a first start', () => {
    it('opens the setup screen on the grey background, with an empty address field', async () => {
      await scene.player.waitForText('NO LOCAL DB !');
      await scene.player.waitForText('Initial route: /config');
      const card = page.getByTestId('address-step');
      await card.getByText("Entrer l'url du manager").waitFor();
      expect(await backgroundOf(page.getByTestId('config-view'))).toBe(GREY);
      // Nothing is stored on a first start, so there is no address to offer. The last operator
      // step checks the opposite case, where the field comes back filled.
      expect(await page.getByPlaceholder('URL').inputValue()).toBe('');
      expect(await page.title()).toBe('Pavilo Demo');
      // The card is 30 % of the screen each way.
      const box = await card.boundingBox();
      // With a precision of 0 the size may differ by less than half a pixel, which leaves room for
      // rounding in the layout. A card without a box gives undefined and fails.
      expect(box?.width).toBeCloseTo(0.3 * VIEWPORT.width, 0);
      expect(box?.height).toBeCloseTo(0.3 * VIEWPORT.height, 0);
      await scene.screenshot('setup');
    });
  });

  describe('the address step', () => {
    // The addresses are functions because this table is evaluated during collection, before
    // beforeAll has started the servers; reading scene.restUrl directly here would fail on an
    // undefined scene. It also means the free port is looked up just before it is used.
    it.each([
      ['an empty field', async () => ''],
      ['a closed port', async () => `http://127.0.0.1:${await freePort()}`],
      ['a server that is no manager', async () => `${scene.restUrl}/no-api-here`],
    ])('refuses %s with the red toast and stays', async (_name, address) => {
      // Taken before the click. The cases log the same toast text, so a search from the start of
      // the output could be satisfied by the line of the preceding case.
      const from = scene.player.lines.length;
      await page.getByPlaceholder('URL').fill(await address());
      await page.getByRole('button', { name: 'OK' }).click();
      await scene.player.waitForText("Toast: L'url ne correspond pas à un manager", from);
      expect(linesFrom(from)).toContain('TEST URL');
      expect(await toastColour(page, "L'url ne correspond pas à un manager")).toBe(RED);
      await page.getByTestId('address-step').waitFor();
      // A refused address leaves no trace: no context row may exist before a registration has
      // succeeded.
      expect(readContextRows(scene.dataDir)).toEqual([]);
    });

    it('checks the address on Enter as on "OK"', async () => {
      const from = scene.player.lines.length;
      const field = page.getByPlaceholder('URL');
      await field.fill(`http://127.0.0.1:${await freePort()}`);
      await field.press('Enter');
      await scene.player.waitForText("Toast: L'url ne correspond pas à un manager", from);
      expect(linesFrom(from)).toContain('TEST URL');
      await page.getByTestId('address-step').waitFor();
    });

    it.each([
      ['host and port only', () => scene.restUrl.replace(/^http:\/\//, '')],
      ['another scheme', () => scene.restUrl.replace(/^http:/, 'ftp:')],
    ])(
      'refuses an address without http:// or https:// (%s) with its own red toast, asking nothing',
      async (_name, address) => {
        const from = scene.player.lines.length;
        await page.getByPlaceholder('URL').fill(address());
        await page.getByRole('button', { name: 'OK' }).click();
        expect(await toastColour(page, SCHEME_MISSING)).toBe(RED);
        // The page's toast line comes through the same socket as any request would.
        await scene.player.waitForText(`Toast: ${SCHEME_MISSING}`, from);
        expect(linesFrom(from)).not.toContain('TEST URL');
        // This reads the toasts on screen at this moment, so the toast of an earlier refusal must
        // be gone by now as well.
        expect(await page.getByTestId('toast').allInnerTexts()).not.toContain(
          "L'url ne correspond pas à un manager",
        );
        await page.getByTestId('address-step').waitFor();
      },
    );

    it("accepts the back office's address with the green toast and offers its configurations in order", async () => {
      const from = scene.player.lines.length;
      await page.getByPlaceholder('URL').fill(scene.restUrl);
      await page.getByRole('button', { name: 'OK' }).click();
      // A toast: white 16 px text on its colour, centred at the bottom of the screen.
      const look = await toastLook(page, 'Connecté au manager');
      expect(look).toMatchObject({ background: GREEN, color: rgb(0xffffffff), fontSize: '16px' });
      // An unmeasurable toast becomes a box of zeros, whose centre at 0 fails the next expectation
      // instead of throwing on null.
      const box = look.box ?? { x: 0, y: 0, width: 0, height: 0 };
      expect(box.x + box.width / 2).toBeCloseTo(VIEWPORT.width / 2, 0);
      expect(box.y).toBeGreaterThan(VIEWPORT.height / 2);
      const step = page.getByTestId('configuration-step');
      await step.getByText('Choisir une configuration').waitFor();
      // The count covers real configurations, so 2 here goes with three entries in the chooser,
      // the first being the empty one.
      await scene.player.waitForText('number of configurations 2', from);

      const chooser = step.getByRole('combobox', { name: 'Configuration' });
      // The first, empty entry is no configuration: it is what the closed chooser shows.
      expect(await chooser.locator('option').allInnerTexts()).toEqual([
        'Choisir…',
        'Musée des Beaux-Arts',
        'Office de Tourisme',
      ]);
      expect(
        await chooser.evaluate((select) => (select as unknown as { value: string }).value),
      ).toBe('');
    });
  });

  describe('registration', () => {
    it('registers the tablet, stores the context and opens the grid', async () => {
      const from = scene.player.lines.length;
      // The broker's messages are marked before the choice is made, as the console lines are. The
      // wait for the status message further down then considers only what was sent from here on.
      const fromMessage = scene.broker.messages.length;
      // Choosing the entry is the whole action: no button is pressed afterwards, and the
      // registration follows from the change of the chooser.
      await page.getByRole('combobox', { name: 'Configuration' }).selectOption({
        label: 'Musée des Beaux-Arts',
      });
      expect(await toastColour(page, 'La tablette a bien été créée')).toBe(GREEN);
      await page.getByTestId('section-grid').waitFor();

      // What the tablet sent: its seven members, everything else absent.
      const sent = await scene.player.waitForLine(
        (line) => line.startsWith('DeviceDetailDTO['),
        from,
      );
      const address = /ipAddressWLAN=([^,]+),/.exec(sent)?.[1] ?? 'null';
      expect(sent).toBe(
        `DeviceDetailDTO[id=null, identifier=${DEVICE_IDENTIFIER}, name=${address}, ` +
          `ipAddressWLAN=${address}, ipAddressETH=${address}, configurationId=${MUSEE_ID}, ` +
          'configuration=Musée des Beaux-Arts, connected=true, dateCreation=null, dateUpdate=null, ' +
          'connectionLevel=null, lastConnectionLevel=null, batteryLevel=null, lastBatteryLevel=null]',
      );

      // What the server keeps.
      const devices = scene.manager.store.listDevices();
      // Exactly one device, although several addresses were tried before: the refused attempts
      // must not have registered anything.
      expect(devices).toHaveLength(1);
      const [device] = devices;
      expect(device).toMatchObject({
        identifier: DEVICE_IDENTIFIER,
        configurationId: MUSEE_ID,
        configuration: 'Musée des Beaux-Arts',
      });

      // What the player stores.
      const rows = readContextRows(scene.dataDir);
      expect(rows).toHaveLength(1);
      // The row carries two identities: id is the tablet's own identifier, deviceId the one the
      // server gave its record. Comparing with the record just read ties both sides together.
      expect(rows[0]).toMatchObject({
        id: DEVICE_IDENTIFIER,
        deviceId: device?.id,
        host: scene.restUrl,
        language: 'FR',
      });
      // The configuration is kept as JSON text inside the row. A missing text parses to null,
      // which matches no object and so fails here.
      expect(JSON.parse(rows[0]?.configuration ?? 'null')).toMatchObject({
        id: MUSEE_ID,
        label: 'Musée des Beaux-Arts',
        secondaryColor: 'Color(0xFF2E4A62)',
      });

      // The main screen started the broker session: the tablet says it is connected.
      const status = await scene.broker.waitFor(
        (message) => message.topic === 'player/status',
        fromMessage,
      );
      // Compared as a whole, so a further member in the status message would fail.
      expect(JSON.parse(status.text)).toEqual({ deviceId: device?.id, connected: true });
    });
  });

  describe('the grid', () => {
    it('shows the sections by order, four to a row, in French, on the configuration colour', async () => {
      // Polled, because the grid element can be there before its texts are. The descriptions can
      // then be read once, without waiting.
      await expect.poll(() => tileTitles(page)).toEqual(FR_TITLES);
      expect(await page.getByTestId('tile-description').allInnerTexts()).toEqual([
        'Autour du musée',
        'Trois tableaux de la collection',
        'Les restaurateurs au travail',
        'Horaires, tarifs et accès',
        'Sculptures, jardin et ateliers',
      ]);
      expect(await backgroundOf(page.getByTestId('main-view'))).toBe(MUSEE_BLUE);

      // Promise.all keeps the order of the tiles, so the index of a box is the position of its
      // section.
      const boxes = await Promise.all(
        (await page.getByTestId('section-tile').all()).map((tile) => tile.boundingBox()),
      );
      const [first, , , fourth, fifth] = boxes;
      // Five tiles at four to a row make rows of four and one: the first four share a top edge,
      // and the fifth starts again at the first one's left edge, below its bottom edge.
      expect(boxes.slice(0, 4).map((box) => box?.y)).toEqual(Array(4).fill(first?.y));
      expect(fifth?.x).toBe(first?.x);
      expect(fifth?.y).toBeGreaterThan((first?.y ?? 0) + (first?.height ?? 0));
      // Square tiles filling the 90 % wide grid area, four across.
      expect(first?.width).toBeCloseTo(first?.height ?? 0, 0);
      // Measured from the left edge of the first tile to the right edge of the fourth. The bound
      // is below the 90 % of the grid area to leave room for spacing at its sides.
      expect((fourth?.x ?? 0) + (fourth?.width ?? 0) - (first?.x ?? 0)).toBeGreaterThan(
        0.85 * VIEWPORT.width,
      );
      // An image also counts as complete when its load failed, so this waits for loading to end,
      // not for success. Failed loads are caught by the last test of the run.
      await page.waitForFunction(() =>
        [
          ...(globalThis as unknown as { document: { images: { complete: boolean }[] } }).document
            .images,
        ].every((image) => image.complete),
      );
      // Tile pictures show at half strength on the light panel.
      const opacities = await page
        .getByTestId('section-tile')
        .locator('img')
        .evaluateAll((images) =>
          images.map(
            (image) =>
              (
                globalThis as unknown as { getComputedStyle(e: unknown): { opacity: string } }
              ).getComputedStyle(image).opacity,
          ),
        );
      // Five values also prove one picture per tile: a tile without an image would shorten the
      // list.
      expect(opacities).toEqual(Array(5).fill('0.5'));
      await scene.screenshot('grid');
    });
  });

  describe('the language selector', () => {
    // A function, because this body runs during collection, when page is not set yet.
    const list = () => page.getByTestId('language-list');
    const listedCodes = () =>
      list()
        .getByTestId('flag-badge')
        .evaluateAll((badges) =>
          badges.map((badge) => (badge as unknown as { dataset: { code: string } }).dataset.code),
        );

    it('opens below the current flag, leaving the current language out, on its 1500 ms curve', async () => {
      await page.getByTestId('current-language').click();
      // The languages left after taking out the current one, FR, in the order the selector lists
      // them.
      await expect.poll(listedCodes).toEqual(['EN', 'NL']);

      // Stop the move at a tenth of its time: the curve has already done most of the way.
      const sampled = await list().evaluate((element) => {
        const box = element as unknown as {
          getAnimations(): {
            currentTime: number | null;
            pause(): void;
            finish(): void;
            effect: { getTiming(): { duration: number | string; easing: string } } | null;
          }[];
          getBoundingClientRect(): {
            left: number;
            top: number;
            width: number;
            height: number;
            bottom: number;
          };
        };
        // The animations have to be caught while they run, since finished ones may no longer be
        // reported. Pausing, measuring and finishing all happen in one call inside the page, so no
        // time passes between the steps and the result does not depend on the speed of the
        // machine.
        const animations = box.getAnimations();
        const timings = animations.map((animation) => animation.effect?.getTiming());
        for (const animation of animations) {
          animation.pause();
          animation.currentTime = 150;
        }
        const early = box.getBoundingClientRect();
        // Finishing jumps to the final position, so the open list can be measured without waiting
        // out the 1500 ms.
        for (const animation of animations) animation.finish();
        const end = box.getBoundingClientRect();
        return { timings, early: { bottom: early.bottom }, end };
      });
      // The left, top and bottom edges move (the right one stays at 0).
      expect(sampled.timings).toHaveLength(3);
      for (const timing of sampled.timings) {
        expect(timing).toMatchObject({ duration: 1500, easing: 'cubic-bezier(0.18, 1, 0.04, 1)' });
      }
      // Closed, its lower edge lay 1785.6 above the screen's bottom; open, at 60 % of the height.
      const startBottom = VIEWPORT.height - 1785.6;
      const endBottom = VIEWPORT.height - 0.6 * VIEWPORT.height;
      const progress = (sampled.early.bottom - startBottom) / (endBottom - startBottom);
      // At a tenth of the time a linear move would have covered 0.1, so more than half shows the
      // steep start of the curve. Staying below 1 shows that the list was really caught on its
      // way.
      expect(progress).toBeGreaterThan(0.5);
      expect(progress).toBeLessThan(1);
      // The left edge at 93 % and a width of 7 % together put the right edge on the edge of the
      // screen.
      expect(sampled.end.left).toBeCloseTo(VIEWPORT.width - 0.07 * VIEWPORT.width, 1);
      expect(sampled.end.top).toBeCloseTo(134.4, 1);
      expect(sampled.end.width).toBeCloseTo(0.07 * VIEWPORT.width, 1);
      expect(sampled.end.bottom).toBeCloseTo(endBottom, 1);
    });

    it('changes the language through the host: every tile follows, the list closes', async () => {
      await list().getByRole('button', { name: 'EN' }).click();
      await expect.poll(() => tileTitles(page)).toEqual(EN_TITLES);
      expect(await list().getAttribute('data-expanded')).toBe('false');
      // A closed list holds no badges at all; it is not just moved out of sight.
      expect(await listedCodes()).toEqual([]);
      await expect
        .poll(() =>
          page.getByTestId('current-language').getByTestId('flag-badge').getAttribute('data-code'),
        )
        .toBe('EN');

      // Opening again shows that the list follows the choice: FR is back and EN has left. The
      // second click closes the list without choosing, so the steps that follow still run in
      // English.
      await page.getByTestId('current-language').click();
      await expect.poll(listedCodes).toEqual(['FR', 'NL']);
      await page.getByTestId('current-language').click();
      await expect.poll(listedCodes).toEqual([]);
      // The selector writes nothing: the stored language is still the registration's.
      expect(readContextRows(scene.dataDir)[0]?.language).toBe('FR');
    });
  });

  describe('a section', () => {
    it('opens from its tile with its header and frame, and "Menu" brings a freshly fetched grid back', async () => {
      // The tile is found by its English title, which relies on the language chosen in the step
      // before.
      await page.getByRole('button', { name: 'Masterpieces' }).click();
      const view = page.getByTestId('section-view');
      await view.waitFor();
      expect(await view.getByTestId('section-title').innerText()).toBe('Masterpieces');
      expect(await view.getByTestId('section-description').innerText()).toBe(
        'Three paintings from the collection',
      );
      expect(await backgroundOf(page.getByTestId('main-view'))).toBe(MUSEE_BLUE);
      // The header picture is shown unchanged.
      const headerPicture = view.getByTestId('section-header-picture').locator('img');
      expect(
        await headerPicture.evaluate(
          (image) =>
            (
              globalThis as unknown as { getComputedStyle(e: unknown): { opacity: string } }
            ).getComputedStyle(image).opacity,
        ),
      ).toBe('1');
      const header = await view.getByTestId('section-header').boundingBox();
      expect(header?.height).toBeCloseTo(0.12 * VIEWPORT.height, 0);
      // A slider's frame spans the whole width.
      const frame = await view.getByTestId('viewer-frame').boundingBox();
      expect(frame).toMatchObject({ x: 0, width: VIEWPORT.width });
      expect(frame?.height).toBeCloseTo(0.85 * VIEWPORT.height, 0);
      const menu = await page.getByRole('button', { name: 'Menu' }).boundingBox();
      // The longer side is measured, so the button need not be square to pass.
      expect(Math.max(menu?.width ?? 0, menu?.height ?? 0)).toBeCloseTo(150, 0);
      expect((menu?.x ?? 0) + (menu?.width ?? 0)).toBeGreaterThan(VIEWPORT.width - 40);
      // A button without a box counts as 999 and fails, where a fallback of 0 would have passed.
      expect(menu?.y ?? 999).toBeLessThan(150);
      // The language selector belongs to the grid only.
      expect(await page.getByTestId('current-language').count()).toBe(0);
      await scene.screenshot('section');

      // Meanwhile the operator renames a section without telling anyone.
      const sections = museeSections().map((section) =>
        section['order'] === 1
          ? {
              ...section,
              title: [
                { language: 'FR', value: 'Le quartier' },
                { language: 'EN', value: 'Around us' },
              ],
            }
          : section,
      );
      await operator.replaceSections(scene.restUrl, MUSEE_ID, sections, false);

      await page.getByRole('button', { name: 'Menu' }).click();
      // The new title proves the fetch: a grid kept from before would still say "The
      // neighbourhood". The other four titles must be unchanged.
      await expect.poll(() => tileTitles(page)).toEqual(['Around us', ...EN_TITLES.slice(1)]);
      await page.getByTestId('current-language').waitFor();
    });

    it('frames other kinds with side gaps, a menu on the light panel', async () => {
      await page.getByRole('button', { name: 'Discover' }).click();
      const frame = page.getByTestId('viewer-frame');
      const box = await frame.boundingBox();
      expect(box?.x).toBeGreaterThan(0);
      // Twice the left gap plus the frame gives the full width only when both gaps are equal: on a
      // width of 1000, a gap of 50 and a frame of 900 add up.
      expect((box?.x ?? 0) * 2 + (box?.width ?? 0)).toBeCloseTo(VIEWPORT.width, 0);
      expect(await backgroundOf(frame)).toBe(rgb(0xfff3f3f3));
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('section-grid').waitFor();
    });
  });

  describe('an operator', () => {
    it('changes the configuration: toast, new colour, new texts and languages on screen', async () => {
      // Built from the store's present state, so the "Around us" of the earlier rename survives
      // and is expected again below.
      const sections = museeSections().map((section) =>
        section['order'] === 2
          ? { ...section, title: [{ language: 'EN', value: 'Our treasures' }] }
          : section,
      );
      await operator.replaceSections(scene.restUrl, MUSEE_ID, sections, false);
      // ZZ takes the place of NL as a language that has no flag picture. Showing it causes the one
      // failed load that the last test expects.
      await operator.changeConfiguration(scene.restUrl, MUSEE_ID, {
        secondaryColor: 'Color(0xFF6A1B9A)',
        languages: ['FR', 'EN', 'ZZ'],
      });

      expect(await toastColour(page, 'La configuration a bien été mise à jour')).toBe(GREEN);
      await expect.poll(() => backgroundOf(page.getByTestId('main-view'))).toBe(rgb(0xff6a1b9a));
      // The theme's screen background stays the start-up one (no context then: grey).
      expect(await backgroundOf(page.getByTestId('app'))).toBe(GREY);
      await expect
        .poll(() => tileTitles(page))
        .toEqual(['Around us', 'Our treasures', ...EN_TITLES.slice(2)]);
      // The change must reach the stored row as well as the screen, or a restart would bring back
      // the old configuration.
      const stored = JSON.parse(readContextRows(scene.dataDir)[0]?.configuration ?? 'null');
      expect(stored).toMatchObject({
        secondaryColor: 'Color(0xFF6A1B9A)',
        languages: ['FR', 'EN', 'ZZ'],
      });

      // A language without a flag picture shows its letters.
      await page.getByTestId('current-language').click();
      const zz = page.getByTestId('language-list').getByRole('button', { name: 'ZZ' });
      await zz.getByText('ZZ').waitFor();
      expect(await zz.locator('img').count()).toBe(0);
      // The counterpart to ZZ: FR does have a picture, which shows that the lookup finds images
      // where there are some.
      expect(
        await page
          .getByTestId('language-list')
          .getByRole('button', { name: 'FR' })
          .locator('img')
          .count(),
      ).toBe(1);
      await page.getByTestId('current-language').click();
    });

    it('deletes the configuration: the tablet goes back to setup, with the address filled in', async () => {
      const from = scene.player.lines.length;
      await operator.deleteConfiguration(scene.restUrl, MUSEE_ID);
      await page.getByTestId('address-step').waitFor({ timeout: 20_000 });
      await scene.player.waitForText('IN CATCH', from);
      expect(await backgroundOf(page.getByTestId('config-view'))).toBe(GREY);
      // Losing the configuration does not lose the address, so the installer need not type it
      // again.
      expect(await page.getByPlaceholder('URL').inputValue()).toBe(scene.restUrl);
      // The row is polled because the screen may change before the store does. Only the
      // configuration is expected to be empty; the address was just seen to survive.
      await expect.poll(() => readContextRows(scene.dataDir)[0]?.configuration ?? null).toBeNull();
    });

    it('left nothing broken behind: the one failed load is the flag that does not exist', () => {
      // These records cover the whole run, so this test has to stay last. The list is compared
      // whole: a second failed load, even of the same flag, would fail it.
      expect(scene.badResponses).toEqual([
        expect.stringMatching(/^404 .*\/assets\/images\/ZZ\.png$/),
      ]);
      // The browser reports that 404 as a console error too; nothing else may be there.
      expect(
        scene.pageConsole.errors.filter((error) => !error.startsWith('Failed to load resource')),
      ).toEqual([]);
    });
  });
});
