import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../../src/core/api/client.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import { sortByOrder } from '../../../src/host/services/sections.js';
import { rawRows } from '../store/store-fixtures.js';
import { closedPortUrl, json, ManagerDouble, type Answer } from './manager-double.js';
import { startHarness, type Harness } from './player-harness.js';

let manager: ManagerDouble;
let url: string;
let harness: Harness;

beforeEach(async () => {
  manager = new ManagerDouble(() => ({ status: 404, body: 'Nothing here' }));
  url = await manager.listen();
});

afterEach(async () => {
  await harness.close();
  await manager.close();
});

/** A context as start-up restores it: configuration cfg-1 on the manager at `host`. */
function restoredContext(host: string, configuration: object | null = { id: 'cfg-1' }) {
  const context = new PaviloContext({
    id: 'kiosk',
    deviceId: 'dev-1',
    host,
    language: 'FR',
    configuration:
      configuration === undefined ? undefined : ConfigurationDTO.fromJson(configuration),
  });
  context.clientAPI = new Client(host);
  return context;
}

const ids = (list: readonly unknown[]): (string | null)[] =>
  list.map((entry) =>
    entry === null || entry === undefined ? null : ((entry as { id?: string }).id ?? '?'),
  );

describe('fetchSections', () => {
  it('yields the sections by ascending order, those without order last in list order', async () => {
    manager.responder = ({ path }) =>
      path === '/api/Section/configuration/cfg-1'
        ? json([
            { id: 'c', order: 3 },
            { id: 'no-order-1' },
            { id: 'a', order: 1 },
            null,
            { id: 'b', order: 2 },
            { id: 'no-order-2', order: null },
            { id: 'a-again', order: 1, type: 'Map', title: [{ language: 'FR', value: 'Carte' }] },
          ])
        : { status: 404 };
    harness = await startHarness({ context: restoredContext(url) });

    const sections = (await harness.ui.result('fetchSections')) as unknown[];
    expect(ids(sections)).toEqual(['a', 'a-again', 'b', 'c', 'no-order-1', null, 'no-order-2']);
    // The JSON forms, as the UI rebuilds them.
    expect(sections[1]).toMatchObject({
      id: 'a-again',
      title: [{ language: 'FR', value: 'Carte' }],
      type: 'Map',
      order: 1,
    });
    expect(harness.lines).toEqual([]);
  });

  it.each<[string, (host: string) => PaviloContext | undefined, Answer | 'closed', RegExp]>([
    ['there is no context', () => undefined, { status: 200 }, /^ContextStateError: /],
    [
      'the context has no configuration',
      (host) => restoredContext(host, null),
      { status: 200 },
      /^ContextStateError: .*no configuration/,
    ],
    [
      'the server answers with an error status',
      restoredContext,
      { status: 404, body: 'Configuration not found: cfg-1' },
      /^ApiException 404: Configuration not found: cfg-1$/,
    ],
    ['the server answers without a list', restoredContext, { status: 204 }, /^MissingListError: /],
    ['the connection fails', restoredContext, 'closed', /^ApiException 400: /],
  ])('prints the failure and "IN CATCH" when %s', async (_case, context, answer, failure) => {
    let host = url;
    if (answer === 'closed') host = await closedPortUrl();
    else manager.responder = () => answer;
    const start = context(host);
    harness = await startHarness(start === undefined ? {} : { context: start });

    const reply = await harness.ui.request('fetchSections');
    expect(reply.ok).toBe(false);
    expect(harness.lines.at(-1)).toBe('IN CATCH');
    expect(harness.lines[0]).toMatch(failure);
    expect(!reply.ok && reply.error.message).toBe(harness.lines[0]);
  });
});

describe('sortByOrder', () => {
  const section = (id: string, order?: number) => new SectionDTO({ id, order });

  it.each([
    [
      'negative and zero orders',
      [section('z', 0), section('m', -2), section('p', 5)],
      ['m', 'z', 'p'],
    ],
    ['no section with an order', [section('x'), section('y'), section('w')], ['x', 'y', 'w']],
    ['equal orders', [section('b', 1), section('a', 1), section('c', 0)], ['c', 'b', 'a']],
  ])('sorts %s', (_case, sections, expected) => {
    expect(sortByOrder(sections).map((s) => s?.id)).toEqual(expected);
  });
});

describe('setLanguage', () => {
  it('changes the language and notifies, without writing the database', async () => {
    const context = restoredContext(url);
    harness = await startHarness({ context });
    await harness.database.insert(context);

    expect(await harness.ui.request('setLanguage', { language: 'EN' })).toMatchObject({ ok: true });
    expect(harness.appContext.getContext()).toBe(context);
    expect(context.language).toBe('EN');
    expect(harness.ui.contexts()).toMatchObject([{ id: 'kiosk', language: 'EN' }]);
    expect(rawRows(harness.dataDir)).toMatchObject([{ id: 'kiosk', language: 'FR' }]);
  });

  it('fails while there is no context', async () => {
    harness = await startHarness();
    const reply = await harness.ui.request('setLanguage', { language: 'EN' });
    expect(reply).toMatchObject({ ok: false, error: { message: /ContextStateError/ } });
    expect(harness.ui.contexts()).toEqual([]);
  });
});
