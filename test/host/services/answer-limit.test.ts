/**
 * A back office answer past the limit: the sections request fails as an answer that does
 * not parse does (the kept copy shows, the request is asked again), with a line that says
 * why, and the giant list is neither read whole nor kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../../src/core/api/client.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { KeptSectionsStore } from '../../../src/host/adapters/files/kept-sections-store.js';
import { backOfficeTransport } from '../../../src/host/adapters/http/back-office-transport.js';
import type { SectionsAnswer } from '../../../src/host/services/sections.js';
import { json, ManagerDouble } from './manager-double.js';
import { startHarness, type Harness } from './player-harness.js';

const LIMIT_MB = 1;
/** A list of 3 MB, each section well formed. */
const GIANT = Array.from({ length: 3_000 }, (_, i) => ({
  id: `s${i}`,
  order: i,
  data: 'x'.repeat(1_000),
}));

let manager: ManagerDouble;
let harness: Harness;
let url: string;

beforeEach(async () => {
  manager = new ManagerDouble(() => json(GIANT));
  url = await manager.listen();
});

afterEach(async () => {
  await harness.close();
  await manager.close();
});

function restoredContext(host: string): PaviloContext {
  const context = new PaviloContext({
    id: 'kiosk',
    deviceId: 'dev-1',
    host,
    language: 'FR',
    configuration: ConfigurationDTO.fromJson({ id: 'cfg-1' }),
  });
  context.clientAPI = new Client(host, backOfficeTransport(LIMIT_MB));
  return context;
}

describe('an answer of the back office past the limit', () => {
  it.each([
    ['with a length', json(GIANT)],
    [
      'sent in chunks, without a length',
      {
        ...json(GIANT),
        headers: { 'transfer-encoding': 'chunked', 'content-type': 'application/json' },
      },
    ],
  ])(
    'fails the request when it comes %s, shows the kept copy and keeps nothing of it',
    async (_case, answer) => {
      manager.responder = () => answer;
      harness = await startHarness({ context: restoredContext(url) });
      const kept = new KeptSectionsStore(harness.dataDir);
      await kept.write('cfg-1', { id: 'cfg-1' }, [{ id: 'kept' }]);

      const reply = (await harness.ui.result('fetchSections')) as SectionsAnswer;
      expect(reply).toEqual({ sections: [{ id: 'kept' }], fromKeptCopy: true });
      expect(harness.lines[0]).toMatch(
        /^ApiException 400: HTTP connection failed: GET \/api\/Section\/configuration\/cfg-1 \(Inner exception: TransportError: The response body is larger than 1048576 bytes\)/,
      );
      expect(harness.lines[1]).toBe('IN CATCH');
      expect((await kept.read('cfg-1'))?.sections).toEqual([{ id: 'kept' }]);
    },
  );
});
