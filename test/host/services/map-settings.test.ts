import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleMapSettings } from '../../../src/host/services/map-settings.js';
import { parseSettings, type Settings } from '../../../src/host/settings.js';
import { startFixture, TestClient, type Fixture } from '../server/server-fixture.js';

let fixture: Fixture;
let client: TestClient;

beforeAll(async () => {
  fixture = await startFixture();
  client = await TestClient.open(fixture);
  await client.skip(1);
});
afterAll(async () => {
  client.close();
  await fixture.close();
});

function settingsFrom(argv: string[]): Settings {
  const parsed = parseSettings(['--data-dir', fixture.dir, ...argv], {});
  if (parsed.kind !== 'settings') throw new Error(`settings refused: ${JSON.stringify(parsed)}`);
  return parsed.settings;
}

describe('the mapSettings intent', () => {
  it.each([
    {
      name: 'no key: the offline map, at the default centre',
      argv: [],
      result: { apiKey: null, center: { latitude: 48.8566, longitude: 2.3522 } },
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
      result: { apiKey: null, center: { latitude: 48.8566, longitude: 2.3522 } },
    },
  ])('$name', async ({ argv, result }) => {
    const remove = handleMapSettings(fixture.server, settingsFrom(argv));
    try {
      expect(await client.request('mapSettings', {})).toMatchObject({ ok: true, result });
    } finally {
      remove();
    }
  });
});
