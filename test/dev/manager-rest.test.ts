/*
 * Reads the manager's REST API, media and pages as a player would, mostly through the player's own
 * client and otherwise with plain `fetch`. One manager serves the whole file, so registered
 * devices pile up; the registration tests use an identifier of their own each and compare counts
 * with an earlier one. The content tests share a path: `everyConfiguration` loads the lists,
 * `walk` decodes the sections and opens menus, and `inventory` gathers texts and addresses from
 * the result.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tileTemplate } from '../../dev/manager/media-paths.js';
import { ApiException } from '../../src/core/api/api-exception.js';
import type { Client } from '../../src/core/api/client.js';
import { DeviceDetailDTO } from '../../src/core/records/device-detail-dto.js';
import { MapDTO } from '../../src/core/records/map-dto.js';
import { MenuDTO } from '../../src/core/records/menu-dto.js';
import { SectionDTO } from '../../src/core/records/section-dto.js';
import { SectionType } from '../../src/core/records/section-type.js';
import { SliderDTO } from '../../src/core/records/slider-dto.js';
import type { TranslationDTO } from '../../src/core/records/translation-dto.js';
import { VideoDTO } from '../../src/core/records/video-dto.js';
import { WebDTO } from '../../src/core/records/web-dto.js';
import type { ManagerHandle } from '../../dev/manager/manager.js';
import { playerClient, startTestManager } from './support.js';

let manager: ManagerHandle;
let client: Client;

beforeAll(async () => {
  ({ manager } = await startTestManager());
  client = playerClient(manager);
});
// Returns the promise, so the runner waits until the manager has closed.
afterAll(() => manager.close());

/**
 * Turns an expected failure into a value to inspect. A call that succeeds yields `undefined` and
 * fails the class check, so it cannot pass unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiException> {
  const error: unknown = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/** Every section at any depth, with its decoded content. */
function walk(
  sections: readonly (SectionDTO | undefined)[],
): { section: SectionDTO; content: unknown }[] {
  return sections.flatMap((section) => {
    if (section === undefined) throw new Error('absent section');
    // `data` holds JSON as text inside the JSON record, so it needs a parse of its own. A section
    // without data is read as JSON `null`.
    const json: unknown = JSON.parse(section.data ?? 'null');
    switch (section.type) {
      case SectionType.Map:
        return [{ section, content: MapDTO.fromJson(json) }];
      case SectionType.Slider:
        return [{ section, content: SliderDTO.fromJson(json) }];
      case SectionType.Video:
        return [{ section, content: VideoDTO.fromJson(json) }];
      case SectionType.Web:
        return [{ section, content: WebDTO.fromJson(json) }];
      case SectionType.Menu: {
        const menu = MenuDTO.fromJson(json) as MenuDTO;
        // A menu comes before its sub-sections, which are walked in turn. A list of a slider and a
        // menu holding a video thus yields three entries: slider, menu, video.
        return [{ section, content: menu }, ...walk(menu.sections ?? [])];
      }
      default:
        // Throws instead of skipping, so sample content of an unknown kind fails the tests that
        // walk it.
        throw new Error(`section ${section.id} has no known type`);
    }
  });
}

function languagesOf(texts: readonly (TranslationDTO | undefined)[] | undefined): string[] {
  // An absent entry shows as "?", so it spoils the comparison with the expected languages instead
  // of dropping out.
  return (texts ?? []).map((text) => text?.language ?? '?');
}

/** Every address the content of a configuration names, and every translated text list. */
function inventory(sections: readonly (SectionDTO | undefined)[]) {
  const addresses: string[] = [];
  const texts: (readonly (TranslationDTO | undefined)[] | undefined)[] = [];
  for (const { section, content } of walk(sections)) {
    texts.push(section.title, section.description);
    // An optional address is skipped when absent. The images of points and sliders are added
    // regardless, so a missing address there reaches the checks instead of disappearing.
    if (section.imageSource !== undefined) addresses.push(section.imageSource);
    if (content instanceof MapDTO) {
      if (content.iconSource !== undefined) addresses.push(content.iconSource);
      for (const point of content.points ?? []) {
        texts.push(point?.title, point?.description);
        for (const image of point?.images ?? []) addresses.push(image?.imageSource ?? '');
      }
    } else if (content instanceof SliderDTO) {
      for (const image of content.images ?? []) {
        texts.push(image?.title, image?.description);
        addresses.push(image?.source_ ?? '');
      }
    } else if (content instanceof WebDTO) {
      addresses.push(content.source_ ?? '');
    }
  }
  // `texts` may contain `undefined` for a list that is missing. `languagesOf` reads that as no
  // languages, which does not match a configuration that has some.
  return { addresses, texts };
}

/** Each configuration the player lists, with its sections, both through the player's client. */
async function everyConfiguration() {
  const configurations = (await client.configurationApi.configurationGet()) ?? [];
  // The callers loop over the result, and with an empty list their checks would never run.
  expect(configurations.length).toBeGreaterThan(0);
  return Promise.all(
    configurations.map(async (configuration) => ({
      configuration,
      sections: (await client.sectionApi.sectionGetFromConfiguration(configuration?.id)) ?? [],
    })),
  );
}

describe('configurations', () => {
  it('lists two configurations in the records form, with colours in the colour text form', async () => {
    const configurations = await client.configurationApi.configurationGet();
    expect(configurations).toHaveLength(2);
    for (const configuration of configurations ?? []) {
      expect(configuration?.id).toBeTruthy();
      expect(configuration?.label).toBeTruthy();
      // Asks for at least these two languages, in whatever order; more would be accepted.
      expect(configuration?.languages).toEqual(expect.arrayContaining(['FR', 'EN']));
      expect(configuration?.secondaryColor).toMatch(/^Color\(0x[0-9A-F]{8}\)$/);
      expect(configuration?.primaryColor).toMatch(/^Color\(0x[0-9A-F]{8}\)$/);
      expect(configuration?.dateCreation?.isUtc).toBe(true);
    }
  });

  it('gives one configuration by id, the same as in the list', async () => {
    const [first] = (await client.configurationApi.configurationGet()) ?? [];
    const one = await client.configurationApi.configurationGetDetail(first?.id);
    expect(one?.toJson()).toEqual(first?.toJson());
  });

  // The rows hold functions taking the client, because the table is built before `beforeAll` has
  // created one.
  it.each([
    ['configuration', (c: Client) => c.configurationApi.configurationGetDetail('nope')],
    ['sections', (c: Client) => c.sectionApi.sectionGetFromConfiguration('nope')],
    ['device detail', (c: Client) => c.deviceApi.deviceGetDetail('nope')],
  ])('answers an unknown id in the %s path with 404 and a plain-text message', async (_, call) => {
    const error = await rejection(call(client));
    expect(error.code).toBe(404);
    expect(error.message).toMatch(/not found: nope$/);
  });
});

describe('sections', () => {
  it('gives sections of all five kinds, out of order, with content readable by the records', async () => {
    for (const { configuration, sections } of await everyConfiguration()) {
      const kinds = new Set(sections.map((section) => section?.type?.value));
      // Looks at the top level only, so each kind must be there without opening the menu. The set
      // lets a kind occur more than once.
      expect([...kinds].sort()).toEqual(['Map', 'Menu', 'Slider', 'Video', 'Web']);
      const orders = sections.map((section) => section?.order ?? NaN);
      // The list must not arrive sorted, so a reader has to sort by `order` itself: orders 2, 1
      // pass here, while 1, 2 fail. The copy is needed because `sort` works in place and would
      // otherwise compare the array with itself.
      expect(orders).not.toEqual([...orders].sort((a, b) => a - b));
      for (const { section, content } of walk(sections)) {
        expect(content, `content of ${section.id}`).toBeDefined();
        // The walk includes sub-sections, so those inside a menu must name their configuration
        // too.
        expect(section.configurationId).toBe(configuration?.id);
      }
    }
  });

  it('has a slider whose images come in the order 3, 1, 2', async () => {
    for (const { sections } of await everyConfiguration()) {
      const slider = sections.find((section) => section?.type === SectionType.Slider);
      const images = SliderDTO.fromJson(JSON.parse(slider?.data ?? '{}'))?.images ?? [];
      expect(images.map((image) => image?.order)).toEqual([3, 1, 2]);
    }
  });

  // The expected kinds stand in alphabetical order to match the sorted result. It is a list and
  // not a set, so the two sliders of the second row must both be there.
  it.each([
    ['Musée des Beaux-Arts', ['Slider', 'Video', 'Web']],
    ['Office de Tourisme', ['Slider', 'Slider', 'Web']],
  ])(
    'has a menu (%s) of sub-sections that each show content, none a menu',
    async (label, kinds) => {
      const shown = (await everyConfiguration()).filter(
        ({ configuration }) => configuration?.label === label,
      );
      // Guards the loop below: if no configuration had this label, nothing in it would be checked.
      expect(shown).toHaveLength(1);
      for (const { sections } of shown) {
        const menu = sections.find((section) => section?.type === SectionType.Menu);
        const subs = MenuDTO.fromJson(JSON.parse(menu?.data ?? '{}'))?.sections ?? [];
        // A menu inside a menu shows only the viewer's default text.
        expect(subs.map((sub) => sub?.type?.value).sort()).toEqual(kinds);
        for (const sub of subs) {
          expect(sub?.isSubSection).toBe(true);
          // Sub-sections point to the menu's own id, and only they carry the sub-section mark.
          expect(sub?.parentId).toBe(menu?.id);
        }
        expect(menu?.isSubSection).toBe(false);
      }
    },
  );

  it('translates every text into every language of its configuration', async () => {
    for (const { configuration, sections } of await everyConfiguration()) {
      const { texts } = inventory(sections);
      expect(texts.length).toBeGreaterThan(0);
      for (const list of texts) {
        // The order counts as well: each list must follow the order in which the configuration
        // names its languages.
        expect(languagesOf(list)).toEqual(configuration?.languages);
        for (const text of list ?? []) expect(text?.value).toBeTruthy();
      }
    }
  });

  it('names only media this manager serves, each answering with its content type', async () => {
    for (const { sections } of await everyConfiguration()) {
      const { addresses } = inventory(sections);
      // The set fetches an address once even when several sections use it.
      for (const address of new Set(addresses)) {
        expect(address.startsWith(`${manager.restUrl}/`), address).toBe(true);
        const response = await fetch(address);
        expect(response.status, address).toBe(200);
        const type = response.headers.get('content-type') ?? '';
        if (address.endsWith('.svg')) expect(type).toBe('image/svg+xml');
        else if (address.endsWith('.png')) expect(type).toBe('image/png');
        else expect(type).toBe('text/html; charset=utf-8');
        // Reads the body to its end, which lets `fetch` release the connection before the next
        // address.
        await response.arrayBuffer();
      }
    }
  });
});

describe('media', () => {
  it('serves the marker icon as a PNG that decodes', async () => {
    const response = await fetch(`${manager.restUrl}/media/marker.png`);
    // `PNG.sync.read` throws on data it cannot decode, so reaching the next line is already part
    // of the check.
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect(png.width).toBeGreaterThan(0);
    // Transparent corners, opaque centre of the pin head.
    expect(png.data[3]).toBe(0);
    // Pixels lie row by row with four bytes each, the fourth being alpha. This reads column 32 of
    // row 30; if the picture were 64 pixels wide, the index would be (30 * 64 + 32) * 4 + 3 =
    // 7811.
    expect(png.data[(30 * png.width + 32) * 4 + 3]).toBe(255);
  });

  it('serves pictures as SVG with explicit width and height, and no text drawn in', async () => {
    const text = await (await fetch(`${manager.restUrl}/media/images/tableau-marine.svg`)).text();
    expect(text).toMatch(/<svg [^>]*width="\d+" height="\d+"/);
    // The player writes the titles over the pictures, in the visitor's language.
    expect(text).not.toMatch(/<text\b/);
  });

  it('serves web pages whose link leads to another page it serves', async () => {
    const html = await (await fetch(`${manager.restUrl}/pages/musee-infos.html`)).text();
    const link = /href="([^"]+)"/.exec(html)?.[1] ?? '';
    // The link may be relative, so it is resolved against the address of the page it stands on.
    // The next check rules out a link that leads back to the same page.
    const target = new URL(link, `${manager.restUrl}/pages/musee-infos.html`);
    expect(target.href).not.toBe(`${manager.restUrl}/pages/musee-infos.html`);
    expect((await fetch(target)).status).toBe(200);
  });

  // Each zoom level halves the tile's side, so three levels deeper the numbers are divided by 8 to
  // find the tile above: 265574 / 8 = 33196.75 and 180365 / 8 = 22545.625. The second tile
  // therefore lies inside the first, and both show the same streets.
  it.each([
    // Near the default map centre, at a section's zoom and deeper: the streets are named.
    [16, 33196, 22545, true],
    [19, 265574, 180365, true],
    // The whole world at once: the town is a few pixels, too small to name.
    [0, 0, 0, false],
  ])('serves the base map tile %i/%i/%i as a 256 px SVG', async (z, x, y, named) => {
    // Starts from the template the manager's code provides, so the test also breaks if the order
    // of its placeholders changes.
    const response = await fetch(
      tileTemplate(manager.restUrl).replace('{z}/{x}/{y}', `${z}/${x}/${y}`),
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await response.text();
    expect(svg).toMatch(/<svg [^>]*width="256" height="256"/);
    expect(svg.includes('Rue des Arts')).toBe(named);
  });

  // Zoom 1 has only columns 0 and 1, so column 2 does not exist. Zoom 20 is refused although 0/0
  // is a valid position there, while zoom 19 is served above. The slashes are written `%2F`
  // because `fetch` would resolve a plain `../` before sending it. `constructor` and `toString`
  // exist on every ordinary object, so looking a name up must not find inherited members.
  it.each([
    '/media/images/unknown.svg',
    '/tiles/20/0/0.svg',
    '/tiles/1/2/0.svg',
    '/tiles/1/0/0.png',
    '/tiles/a/0/0.svg',
    '/media/images/tableau-marine.png',
    '/media/images/..%2F..%2Fpackage.json',
    '/pages/..%2Fmanager.ts',
    '/pages/constructor.html',
    '/media/images/toString.svg',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${manager.restUrl}${path}`)).status).toBe(404);
  });
});

describe('device registration', () => {
  // The label sent here matches no configuration on purpose, so a test can tell whether the
  // manager kept it or used its own.
  const sent = (identifier: string, configurationId = 'cfg-musee') =>
    new DeviceDetailDTO({
      configurationId,
      configuration: 'label sent by the tablet',
      connected: true,
      identifier,
      name: '192.168.1.20',
      ipAddressWLAN: '192.168.1.20',
      ipAddressETH: '10.0.0.5',
    });

  it('assigns an id and dates, keeps the record and gives it back by id', async () => {
    const created = await client.deviceApi.deviceCreate(sent('00000000000000a1'));
    // The tablet sends no id, so these twelve hexadecimal digits are the manager's doing.
    expect(created?.id).toMatch(/^[0-9a-f]{12}$/);
    expect(created?.identifier).toBe('00000000000000a1');
    expect(created?.ipAddressETH).toBe('10.0.0.5');
    expect(created?.configurationId).toBe('cfg-musee');
    // The manager's own label replaces the one the tablet sent.
    expect(created?.configuration).toBe('Musée des Beaux-Arts');
    expect(created?.dateCreation?.isUtc).toBe(true);
    expect(created?.dateUpdate).toBeDefined();

    const detail = await client.deviceApi.deviceGetDetail(created?.id);
    expect(detail?.toJson()).toEqual(created?.toJson());
  });

  it('keeps one record per tablet when the same identifier registers again', async () => {
    const first = await client.deviceApi.deviceCreate(sent('00000000000000b2'));
    const again = await client.deviceApi.deviceCreate(sent('00000000000000b2', 'cfg-tourisme'));
    // `identifier` decides which record a registration belongs to. A repeat keeps the id and the
    // creation date and takes over the new configuration.
    expect(again?.id).toBe(first?.id);
    expect(again?.configurationId).toBe('cfg-tourisme');
    expect(again?.dateCreation?.equals(first?.dateCreation)).toBe(true);
    const tablets = manager.store.listDevices().filter((d) => d.identifier === '00000000000000b2');
    expect(tablets).toHaveLength(1);
  });

  it('refuses a registration for a configuration it does not hold', async () => {
    const error = await rejection(client.deviceApi.deviceCreate(sent('00000000000000c3', 'gone')));
    // Registration treats an unknown configuration as a fault in the body, hence 400 and not the
    // 404 given for an unknown id in a path.
    expect(error.code).toBe(400);
    expect(error.message).toBe('Unknown configuration: gone');
  });

  it.each([
    ['not JSON', '{"identifier":'],
    ['JSON null', 'null'],
    ['a member of the wrong kind', '{"connected":"true"}'],
    ['a date that does not parse', '{"dateCreation":"yesterday"}'],
    ['not an object', '[1,2]'],
  ])('answers 400 with a text for a body that is %s', async (_, body) => {
    // Earlier tests have left devices behind, so the count is compared with this one and not with
    // zero.
    const before = manager.store.listDevices().length;
    // Uses `fetch` directly, because these bodies are not ones a device record would produce.
    const response = await fetch(`${manager.restUrl}/api/Device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    // Errors of the REST API are plain text, unlike the operator API, whose errors are JSON with
    // an `error` member.
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).not.toBe('');
    expect(manager.store.listDevices()).toHaveLength(before);
  });

  it('answers 405 for another method on a REST path', async () => {
    const response = await fetch(`${manager.restUrl}/api/Configuration`, { method: 'DELETE' });
    expect(response.status).toBe(405);
    // A 405 answer has to name the methods that are allowed, and on this path that is GET alone.
    expect(response.headers.get('allow')).toBe('GET');
  });
});
