/*
 * Drives a running server with map settings taken from command lines, and checks both what a page
 * is told about the map and which tiles it can fetch over HTTP. One server, one page socket and
 * one cookie are shared by the whole run, and the archives, good and unusable, are written to the
 * data folder beforehand. Each test puts its own map settings on that server, makes its requests,
 * and takes the settings away again, so tests must not overlap.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { TileType } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerSettingsViews } from '../../../src/host/services/intent-handlers.js';
import { openMapSettings } from '../../../src/host/services/map-settings.js';
import { parseSettings, type Settings } from '../../../src/host/settings.js';
import { solidTile, writePmtiles } from '../../support/pmtiles-file.js';
import {
  cookieOf,
  httpRequest,
  startFixture,
  TestClient,
  type Fixture,
} from '../server/server-fixture.js';

let fixture: Fixture;
let client: TestClient;
let cookie: string;

const CENTRE = { latitude: 48.8566, longitude: 2.3522 };
/**
 * The two colours differ in the blue channel, 30 against 200, so one pixel tells which tile was
 * served.
 */
const RED = solidTile([200, 30, 30]);
const BLUE = solidTile([30, 30, 200]);

beforeAll(async () => {
  fixture = await startFixture();
  client = await TestClient.open(fixture);
  await client.skip(1);
  // Loading the page with the token yields the cookie that the tile requests below send in place
  // of the token.
  cookie = cookieOf(await httpRequest(fixture.port, `/?token=${fixture.token}`));
  // Both tiles cover the same place: 16598 * 2 = 33196 and 11273 * 2 = 22546. Zooms 15 and 16 are
  // the range the page must be told.
  await writePmtiles(join(fixture.dir, 'town.pmtiles'), [
    { z: 15, x: 16598, y: 11273, bytes: RED },
    { z: 16, x: 33196, y: 22546, bytes: BLUE },
  ]);
  await writePmtiles(
    join(fixture.dir, 'vector.pmtiles'),
    [{ z: 0, x: 0, y: 0, bytes: new Uint8Array([1, 2, 3]) }],
    TileType.Mvt,
  );
  await writeFile(join(fixture.dir, 'garbage.pmtiles'), 'not an archive at all');
  // Node has no call that makes a FIFO, so the system's command does it; the suite needs a
  // platform that has `mkfifo`.
  execFileSync('mkfifo', [join(fixture.dir, 'fifo.pmtiles')]);
  await mkdir(join(fixture.dir, 'folder.pmtiles'));
});
afterAll(async () => {
  client.close();
  await fixture.close();
});

function settingsFrom(argv: string[]): Settings {
  const parsed = parseSettings(['--data-dir', fixture.dir, ...argv], {});
  // Throws at once, so that a mistyped option in a test shows the parser's answer and not a
  // puzzling mismatch later.
  if (parsed.kind !== 'settings') throw new Error(`settings refused: ${JSON.stringify(parsed)}`);
  return parsed.settings;
}

/** Runs `body` with the map settings of `argv` in place, then takes them away again. */
async function withMapSettings(argv: string[], body: () => Promise<void>): Promise<void> {
  // Parsed before anything is opened or registered, so refused settings leave the shared server
  // untouched.
  const settings = settingsFrom(argv);
  const map = await openMapSettings(fixture.server, settings);
  const stopAnswering = registerSettingsViews(fixture.server, {
    mapSettings: map.mapSettings,
    screenSettings: () => ({ idleSeconds: settings.idleSeconds }),
  });
  // The `finally` also runs when an expectation in `body` throws; otherwise a failed test would
  // leave its map on the server for the next one.
  try {
    await body();
  } finally {
    // The views go first, so that no page request is answered from a map that is being closed.
    stopAnswering();
    await map.close();
  }
}

describe('the mapSettings intent', () => {
  // `toMatchObject` compares just the fields a row lists, so a row can leave out what it is not
  // about.
  it.each([
    {
      name: 'no key: the offline map, at the default centre, without a base map',
      argv: [],
      result: { apiKey: null, center: CENTRE, tiles: null, attribution: null },
    },
    {
      name: 'a key and a centre of our own',
      argv: ['--maps-api-key', 'AIza-test', '--map-center', '50.850300,-4.351700'],
      result: { apiKey: 'AIza-test', center: { latitude: 50.8503, longitude: -4.3517 } },
    },
    {
      // A key of spaces is a typing slip; asking the API with it would only fail later.
      name: 'a blank key counts as none',
      argv: ['--maps-api-key', '   '],
      result: { apiKey: null, center: CENTRE },
    },
    {
      name: 'a network tile source and its credit',
      argv: [
        '--map-tiles',
        'https://tiles.example/{z}/{x}/{y}.png',
        '--map-attribution',
        '© The mappers',
      ],
      result: {
        tiles: {
          source: 'network',
          template: 'https://tiles.example/{z}/{x}/{y}.png',
          minZoom: 0,
          maxNativeZoom: 19,
        },
        attribution: '© The mappers',
      },
    },
  ])('$name', async ({ argv, result }) => {
    await withMapSettings(argv, async () => {
      expect(await client.request('mapSettings', {})).toMatchObject({ ok: true, result });
    });
  });
});

describe('a PMTiles file as the base map', () => {
  it('is served tile by tile behind the page cookie, with its zoom range', async () => {
    await withMapSettings(['--map-tiles', join(fixture.dir, 'town.pmtiles')], async () => {
      expect(await client.request('mapSettings', {})).toMatchObject({
        ok: true,
        result: {
          tiles: {
            source: 'player',
            template: '/map-tiles/{z}/{x}/{y}',
            minZoom: 15,
            maxNativeZoom: 16,
          },
        },
      });
      const tile = await httpRequest(fixture.port, '/map-tiles/16/33196/22546', { Cookie: cookie });
      expect(tile.status).toBe(200);
      expect(tile.headers['content-type']).toBe('image/png');
      const png = PNG.sync.read(tile.body);
      // A pixel takes four bytes (RGBA), so the blue of column 100, row 100 is at (100 * 256 +
      // 100) * 4 + 2 = 102802. The 200 there is the zoom 16 tile; the other one would give 30.
      expect([png.width, png.height, png.data[(100 * 256 + 100) * 4 + 2]]).toEqual([256, 256, 200]);
      const head = await httpRequest(
        fixture.port,
        '/map-tiles/15/16598/11273',
        { Cookie: cookie },
        'HEAD',
      );
      expect([head.status, head.body.length]).toEqual([200, 0]);
    });
  });

  // Zoom 15 has columns 0 to 32767, so 99999 cannot exist there. The last row names a tile the
  // archive does hold, and fails for its suffix alone.
  it.each([
    ['a tile the file does not hold', '/map-tiles/16/0/0', 404],
    ['a zoom outside its range', '/map-tiles/3/1/1', 404],
    ['numbers outside the zoom level', '/map-tiles/15/99999/1', 404],
    ['a path that is no tile', '/map-tiles/16/33196/22546.png', 404],
  ])('answers %s with %i', async (_name, path, status) => {
    await withMapSettings(['--map-tiles', join(fixture.dir, 'town.pmtiles')], async () => {
      expect((await httpRequest(fixture.port, path, { Cookie: cookie })).status).toBe(status);
    });
  });

  it.each([
    ['without a tile source', []],
    ['with network tiles', ['--map-tiles', 'https://tiles.example/{z}/{x}/{y}.png']],
    ['with a file that cannot be used', ['--map-tiles', join('nowhere', 'none.pmtiles')]],
  ])('answers a tile path with 404, not the UI page, %s', async (_name, argv) => {
    await withMapSettings(argv, async () => {
      const answer = await httpRequest(fixture.port, '/map-tiles/0/0/0', { Cookie: cookie });
      expect(answer.status).toBe(404);
      // The body is compared too, since the status alone would not tell this answer from another
      // 404.
      expect(answer.body.toString()).toBe('No such tile\n');
    });
  });

  it('refuses a tile to a request without the cookie or the token', async () => {
    await withMapSettings(['--map-tiles', join(fixture.dir, 'town.pmtiles')], async () => {
      // The archive holds this tile, so the refusal can come only from the absent cookie and
      // token.
      expect((await httpRequest(fixture.port, '/map-tiles/16/33196/22546')).status).toBe(403);
    });
  });

  it.each([
    ['missing', 'nowhere.pmtiles', 'no such file'],
    ['not an archive', 'garbage.pmtiles', 'is not a PMTiles file'],
    ['of vector tiles', 'vector.pmtiles', 'holds vector tiles'],
    // Opening a FIFO would wait for a writer for ever, and hold the process's exit too.
    ['a FIFO', 'fifo.pmtiles', 'is not a regular file'],
    ['a folder', 'folder.pmtiles', 'is not a regular file'],
  ])(
    'that is %s is a console line, and the maps go without a base map',
    async (_name, file, reason) => {
      const path = join(fixture.dir, file);
      // The fixture's console lines pile up over all tests. The mark is taken before the settings
      // are opened, so that the slice below holds what this test caused.
      const from = fixture.lines.length;
      await withMapSettings(['--map-tiles', path], async () => {
        expect(await client.request('mapSettings', {})).toMatchObject({
          ok: true,
          result: { tiles: null },
        });
        const lines = fixture.lines.slice(from);
        expect(lines).toHaveLength(1);
        // Dots and slashes in the path are escaped, so that `fifo.pmtiles` becomes `fifo\.pmtiles`
        // and its dot matches nothing but a dot.
        expect(lines[0]).toMatch(
          new RegExp(`^Map tiles: ${path.replace(/[.\\/]/g, '\\$&')}.*${reason}`),
        );
      });
    },
  );
});
