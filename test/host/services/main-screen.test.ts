import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../../src/core/api/client.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import type { Scheduler } from '../../../src/core/ports.js';
import { KeptSectionsStore } from '../../../src/host/adapters/files/kept-sections-store.js';
import { sortByOrder, type SectionsAnswer } from '../../../src/host/services/sections.js';
import type { HostEvent } from '../../../src/protocol/messages.js';
import { rawRows } from '../store/store-fixtures.js';
import { startRawServer, type RawServer } from '../http/loopback.js';
import { json, ManagerDouble, type Answer } from './manager-double.js';
import { startHarness, type Harness } from './player-harness.js';

/**
 * Made anew for every test, so request counts start at zero; the address is known before the
 * harness starts because the context needs it.
 */
let manager: ManagerDouble;
let url: string;
let harness: Harness;

beforeEach(async () => {
  manager = new ManagerDouble(() => ({ status: 404, body: 'Nothing here' }));
  url = await manager.listen();
});

/** A server that drops every connection, for the tests that need one. */
let dropping: RawServer | undefined;

afterEach(async () => {
  await harness.close();
  await manager.close();
  await dropping?.close();
  // Cleared so that the next test's cleanup does not close the same server again.
  dropping = undefined;
});

/** A context as start-up restores it: configuration cfg-1 on the manager at `host`. */
function restoredContext(host: string, configuration: object | null = { id: 'cfg-1' }) {
  // Leaving out `configuration` gives cfg-1 through the default value, and so would passing
  // undefined. A context without a configuration therefore has to be asked for with null.
  const context = new PaviloContext({
    id: 'kiosk',
    deviceId: 'dev-1',
    host,
    language: 'FR',
    configuration:
      configuration === undefined ? undefined : ConfigurationDTO.fromJson(configuration),
  });
  // The client is set apart from the constructor's fields and points at the same host, which is
  // where the sections request goes.
  context.clientAPI = new Client(host);
  return context;
}

/**
 * Keeps one result per entry: null for an empty entry and '?' for one without an id, so a lost or
 * extra entry still shows in the comparison.
 */
const ids = (list: readonly unknown[]): (string | null)[] =>
  list.map((entry) =>
    entry === null || entry === undefined ? null : ((entry as { id?: string }).id ?? '?'),
  );

/** Waits without waiting: the background retries of these tests come at once. */
const noWait: Scheduler = {
  // Ignores the wait asked for and sleeps 5 ms. Going through a real timer lets the sockets work
  // between two retries.
  sleep: () => new Promise((resolve) => setTimeout(resolve, 5)),
  // A fixed value keeps whatever is computed from it the same on each run.
  random: () => 0.5,
};

const SECTIONS_PATH = '/api/Section/configuration/cfg-1';

/**
 * Looks every 10 ms, up to 400 times, so it gives up after roughly four seconds. It returns the
 * first `sections` event in the list, even one that came before the call.
 */
async function nextSectionsEvent(events: HostEvent[]): Promise<HostEvent<'sections'>> {
  for (let tries = 0; tries < 400; tries++) {
    const event = events.find((e): e is HostEvent<'sections'> => e.type === 'sections');
    if (event !== undefined) return event;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('No sections event came');
}

describe('fetchSections', () => {
  // Two sections share order 1 and must stay in list order: `a`, then `a-again`. The null entry is
  // not dropped; it counts as having no order and keeps its place between `no-order-1` and
  // `no-order-2`.
  it('yields the sections by ascending order, those without order last in list order', async () => {
    manager.responder = ({ path }) =>
      path === SECTIONS_PATH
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

    const answer = (await harness.ui.result('fetchSections')) as SectionsAnswer;
    expect(answer.fromKeptCopy).toBe(false);
    const sections = answer.sections ?? [];
    expect(ids(sections)).toEqual(['a', 'a-again', 'b', 'c', 'no-order-1', null, 'no-order-2']);
    // The JSON forms, as the UI rebuilds them.
    expect(sections[1]).toMatchObject({
      id: 'a-again',
      title: [{ language: 'FR', value: 'Carte' }],
      type: 'Map',
      order: 1,
    });
    // A successful fetch prints nothing to the console.
    expect(harness.lines).toEqual([]);
  });

  // These failures are final: the reply is an error and no retry is left running. The first two
  // never get as far as a usable configuration, and the 404 says that the server does not know
  // this one.
  it.each<[string, (host: string) => PaviloContext | undefined, Answer, RegExp]>([
    ['there is no context', () => undefined, { status: 200 }, /^ContextStateError: /],
    [
      'the context has no configuration',
      (host) => restoredContext(host, null),
      { status: 200 },
      /^ContextStateError: .*no configuration/,
    ],
    [
      'the server answers 404',
      restoredContext,
      { status: 404, body: 'Configuration not found: cfg-1' },
      /^ApiException 404: Configuration not found: cfg-1$/,
    ],
  ])(
    'fails, printing the failure and "IN CATCH", when %s',
    async (_case, context, answer, failure) => {
      manager.responder = () => answer;
      const start = context(url);
      harness = await startHarness(start === undefined ? {} : { context: start });

      // `request` is used here because `result` would throw on a failed reply.
      const reply = await harness.ui.request('fetchSections');
      expect(reply.ok).toBe(false);
      expect(harness.lines.at(-1)).toBe('IN CATCH');
      expect(harness.lines[0]).toMatch(failure);
      // The `!reply.ok` test narrows the type so that `error` can be read. Were the reply a
      // success, the expression would be false and the comparison would fail.
      expect(!reply.ok && reply.error.message).toBe(harness.lines[0]);
      expect(harness.sections.retrying).toBe(false);
    },
  );

  it.each<[string, Answer | 'closed', RegExp]>([
    ['the connection fails', 'closed', /^ApiException 400: /],
    ['the server answers 503', { status: 503, body: 'busy' }, /^ApiException 503: busy$/],
    ['the server answers 408', { status: 408 }, /^ApiException 408/],
    ['the server answers 429', { status: 429 }, /^ApiException 429/],
    ['the server answers without a list', { status: 204 }, /^MissingListError: /],
    ['the answer is not JSON', { status: 200, body: '<html>portal</html>' }, /^SyntaxError: /],
  ])(
    'shows the kept list when %s, and the fresh one once the server answers',
    async (_case, failing, printed) => {
      const fresh = json([{ id: 'fresh', order: 1 }]);
      manager.responder = () => json([{ id: 'kept', order: 1 }]);
      let host = url;
      // A server that drops every connection stays bound, so no other test's server can
      // take its port and answer in its place.
      dropping =
        failing === 'closed' ? await startRawServer((socket) => socket.destroy()) : undefined;
      if (dropping !== undefined) host = dropping.url;
      harness = await startHarness({ context: restoredContext(host), sectionsScheduler: noWait });
      await new KeptSectionsStore(harness.dataDir).write('cfg-1', { id: 'cfg-1' }, [
        { id: 'kept' },
      ]);
      let failures = 0;
      manager.responder = () => (failures++ < 3 ? (failing === 'closed' ? fresh : failing) : fresh);

      const answer = (await harness.ui.result('fetchSections')) as SectionsAnswer;
      expect(answer).toEqual({ sections: [{ id: 'kept' }], fromKeptCopy: true });
      expect(harness.lines[0]).toMatch(printed);
      expect(harness.lines[1]).toBe('IN CATCH');

      if (dropping !== undefined) {
        // The connections keep failing: the retries go on.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(harness.sections.retrying).toBe(true);
        return;
      }
      const later = await nextSectionsEvent(harness.ui.events);
      expect(later).toMatchObject({
        type: 'sections',
        configurationId: 'cfg-1',
        sections: [{ id: 'fresh', order: 1 }],
      });
      expect(harness.sections.retrying).toBe(false);
      expect(manager.requestsTo('GET', SECTIONS_PATH)).toHaveLength(4);
      // The fresh answer is the kept one now.
      await harness.sections.kept();
      expect((await new KeptSectionsStore(harness.dataDir).read('cfg-1'))?.sections).toMatchObject([
        { id: 'fresh', order: 1 },
      ]);
    },
  );

  it('has nothing to show yet without a kept list, and tells the screen to set up on a later 404', async () => {
    // The first 503 answers the screen, the second answers the first retry, and the 404 answers
    // the second retry and ends the waiting.
    const answers: Answer[] = [{ status: 503 }, { status: 503 }, { status: 404, body: 'gone' }];
    manager.responder = () => answers.shift() ?? { status: 404 };
    harness = await startHarness({ context: restoredContext(url), sectionsScheduler: noWait });

    // Null means that there is no list to show, which differs from the empty list a server may
    // rightly send.
    expect(await harness.ui.result('fetchSections')).toEqual({
      sections: null,
      fromKeptCopy: false,
    });
    const later = await nextSectionsEvent(harness.ui.events);
    // The same null in an event carries the final failure, since the screen's request was answered
    // long before.
    expect(later).toEqual({ type: 'sections', configurationId: 'cfg-1', sections: null });
    expect(harness.lines.slice(-2)).toEqual(['ApiException 404: gone', 'IN CATCH']);
  });

  it('keeps one background retry however often the screen asks, and stops it on success', async () => {
    manager.responder = () => ({ status: 503 });
    harness = await startHarness({
      context: restoredContext(url),
      // Long enough that only the screen's own requests reach the server here.
      sectionsScheduler: {
        sleep: () => new Promise((resolve) => setTimeout(resolve, 60_000)),
        random: () => 0.5,
      },
    });
    // Each call is awaited, so the three requests follow one another while the retry started
    // earlier is still sleeping.
    for (let i = 0; i < 3; i++) await harness.ui.result('fetchSections');
    expect(harness.sections.retrying).toBe(true);
    manager.responder = () => json([]);
    expect(await harness.ui.result('fetchSections')).toEqual({ sections: [], fromKeptCopy: false });
    expect(harness.sections.retrying).toBe(false);
    // Three failed requests and the successful one. With a 60-second sleep no background retry can
    // have added to the count.
    expect(manager.requestsTo('GET', SECTIONS_PATH)).toHaveLength(4);
  });
});

describe('fetchSections from a server that is slow to answer', () => {
  const fresh = [{ id: 'fresh', order: 1 }];

  async function keepList(): Promise<void> {
    await new KeptSectionsStore(harness.dataDir).write('cfg-1', { id: 'cfg-1' }, [{ id: 'kept' }]);
  }

  it.each<[string, Answer]>([
    ['holds the request', { ...json(fresh), delayMs: 2_500 }],
    ['trickles the answer a byte at a time', { ...json(fresh), trickleMs: 100 }],
  ])(
    'shows the kept list when the server %s, then its answer',
    async (_case, slow) => {
      manager.responder = () => slow;
      harness = await startHarness({ context: restoredContext(url) });
      await keepList();

      const answer = (await harness.ui.result('fetchSections')) as SectionsAnswer;
      expect(answer).toEqual({ sections: [{ id: 'kept' }], fromKeptCopy: true });
      expect(manager.answered).toBe(0);
      expect(harness.sections.showingKeptCopy).toBe(true);

      const later = await nextSectionsEvent(harness.ui.events);
      expect(later).toMatchObject({ type: 'sections', configurationId: 'cfg-1', sections: fresh });
      expect(harness.sections.showingKeptCopy).toBe(false);
      expect(manager.requestsTo('GET', SECTIONS_PATH)).toHaveLength(1);
      expect(harness.lines).toEqual([]);
    },
    15_000,
  );

  it('waits for the answer of a slow server when nothing was kept', async () => {
    manager.responder = () => ({ ...json(fresh), delayMs: 1_500 });
    harness = await startHarness({ context: restoredContext(url) });

    expect(await harness.ui.result('fetchSections')).toMatchObject({
      sections: fresh,
      fromKeptCopy: false,
    });
    expect(harness.ui.events.filter((event) => event.type === 'sections')).toEqual([]);
  });

  it('prints a late failure as a quick one, and a definite one sends the screen to setup', async () => {
    manager.responder = () => ({ status: 404, body: 'gone', delayMs: 1_500 });
    harness = await startHarness({ context: restoredContext(url) });
    await keepList();

    expect(await harness.ui.result('fetchSections')).toMatchObject({ fromKeptCopy: true });
    const later = await nextSectionsEvent(harness.ui.events);
    expect(later).toEqual({ type: 'sections', configurationId: 'cfg-1', sections: null });
    expect(harness.lines).toEqual(['ApiException 404: gone', 'IN CATCH']);
  });

  it('gives the kept list at once after a start on the kept copy, until the server has answered', async () => {
    manager.responder = () => ({ ...json(fresh), delayMs: 300 });
    harness = await startHarness({ context: restoredContext(url) });
    await keepList();
    harness.sections.openedOnKeptCopy();

    expect(await harness.ui.result('fetchSections')).toMatchObject({ fromKeptCopy: true });
    await nextSectionsEvent(harness.ui.events);
    // The server has answered: the next redraw waits for it again.
    expect(await harness.ui.result('fetchSections')).toMatchObject({
      sections: fresh,
      fromKeptCopy: false,
    });
  });

  it('asks once for the sections that a configuration order asked ahead, and never twice at once', async () => {
    manager.responder = () => ({ ...json(fresh), delayMs: 200 });
    harness = await startHarness({ context: restoredContext(url) });

    harness.sections.askAhead('cfg-1');
    // Two screens ask while the request is under way, a third once it has answered.
    const [first, second] = await Promise.all([
      harness.ui.result('fetchSections'),
      harness.ui.result('fetchSections'),
    ]);
    expect(first).toMatchObject({ sections: fresh, fromKeptCopy: false });
    expect(second).toEqual(first);
    expect(manager.requestsTo('GET', SECTIONS_PATH)).toHaveLength(1);
    expect(manager.maxInFlight).toBe(1);

    // Answered ahead before the screen asked: the screen gets that answer.
    harness.sections.askAhead('cfg-1');
    await waitForAnswers(2);
    expect(await harness.ui.result('fetchSections')).toEqual(first);
    expect(manager.requestsTo('GET', SECTIONS_PATH)).toHaveLength(2);
    // Used once: the next redraw asks the server again.
    await harness.ui.result('fetchSections');
    expect(manager.requestsTo('GET', SECTIONS_PATH)).toHaveLength(3);
    // Sections asked ahead for a configuration that is not the tablet's are not asked.
    harness.sections.askAhead('cfg-other');
    expect(manager.received.filter((r) => r.path.includes('cfg-other'))).toEqual([]);
  });

  async function waitForAnswers(count: number): Promise<void> {
    for (let tries = 0; tries < 400 && manager.answered < count; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
});

describe('sortByOrder', () => {
  const section = (id: string, order?: number) => new SectionDTO({ id, order });

  // Zero is a real order, not a missing one, so -2, 0, 5 gives m, z, p. With equal orders `b`
  // stays ahead of `a`, which shows that the id is no tie-breaker.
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
    // Stores the row with FR before the change, so that the last check has an old value to find.
    await harness.database.insert(context);

    expect(await harness.ui.request('setLanguage', { language: 'EN' })).toMatchObject({ ok: true });
    // Identity matters here: the language changes on the context already held, not on a
    // replacement.
    expect(harness.appContext.getContext()).toBe(context);
    expect(context.language).toBe('EN');
    // Matching against a one-element array also demands that exactly one snapshot was pushed.
    expect(harness.ui.contexts()).toMatchObject([{ id: 'kiosk', language: 'EN' }]);
    // Reads the stored rows from the data folder, not from the context in memory, which already
    // says EN.
    expect(rawRows(harness.dataDir)).toMatchObject([{ id: 'kiosk', language: 'FR' }]);
  });

  it('fails while there is no context', async () => {
    harness = await startHarness();
    const reply = await harness.ui.request('setLanguage', { language: 'EN' });
    expect(reply).toMatchObject({ ok: false, error: { message: /ContextStateError/ } });
    // A refused change must not notify the page either.
    expect(harness.ui.contexts()).toEqual([]);
  });
});
