/*
 * Calls `runStartup` in the test process and checks which route it opens, what it leaves in memory
 * and in the database, and how it retries. A test stores a context in a temporary database, points
 * it at a `DeviceServer` with scripted answers and runs start-up through a real HTTP transport.
 * Waits normally go to a recording scheduler, so retries take no time and their lengths can be
 * compared. With a kept sections list the order turns round: the route comes first, and the server
 * is asked only when the test calls `confirmLater`. The last block checks the backoff arithmetic
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../../src/core/api/client.js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppContext } from '../../../src/core/context/app-context.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import type { Scheduler } from '../../../src/core/ports.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { KeptSectionsStore } from '../../../src/host/adapters/files/kept-sections-store.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { backoffDelay, RETRY_BACKOFF } from '../../../src/core/retry/backoff.js';
import { runStartup, type StartupOutcome } from '../../../src/host/services/startup.js';
import { captureLines, helperIn, makeTempDir, rawRows } from '../store/store-fixtures.js';
import { DeviceServer, json, reservePort, type Answer } from './device-server.js';

/**
 * The tests compare this object with the stored row after parsing, so each field has to survive
 * the way through `ConfigurationDTO` and the database unchanged.
 */
const storedConfiguration = {
  id: 'cfg-X',
  label: 'Lobby',
  primaryColor: 'Color(0xff010203)',
  secondaryColor: 'Color(0xff8b0000)',
  languages: ['FR', 'EN'],
  dateCreation: '2026-01-02T03:04:05.006Z',
};

/** Sleeps no time and records what it was asked to wait; its jitter draw sits in the middle. */
function recordingScheduler(): Scheduler & { sleeps: number[] } {
  // The returned object shares this array with `sleep`, so a test can read the waits after
  // start-up has ended.
  const sleeps: number[] = [];
  return {
    sleeps,
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
    // A draw of 0.5 leaves the delay without jitter, which is why tests can expect exactly 1000,
    // 2000 and 4000 ms.
    random: () => 0.5,
  };
}

let dir: ReturnType<typeof makeTempDir>;
/**
 * Collects what start-up prints. It has to be restored after each test, or the capture would reach
 * into the next one.
 */
let console_: ReturnType<typeof captureLines>;
let transport: NodeHttpTransport;
let server: DeviceServer | undefined;

beforeEach(() => {
  dir = makeTempDir('pavilo-startup');
  console_ = captureLines();
  transport = new NodeHttpTransport({ idleTimeoutMs: 5_000 });
});

afterEach(async () => {
  console_.restore();
  transport.close();
  await server?.close();
  server = undefined;
  dir.remove();
});

/**
 * Without a configuration the context still has an id, device and host, so the server can be
 * asked; only the setup is missing.
 */
async function storeContext(host: string, withConfiguration: boolean): Promise<void> {
  await helperIn(dir.path).insert(
    new PaviloContext({
      id: 'kiosk-a',
      deviceId: 'dev-1',
      host,
      language: 'FR',
      configuration: withConfiguration ? ConfigurationDTO.fromJson(storedConfiguration) : undefined,
    }),
  );
}

/**
 * A test that checks the waits passes its own scheduler; the default one's record is out of its
 * reach.
 */
async function start(scheduler: Scheduler = recordingScheduler()): Promise<StartupOutcome> {
  return runStartup({
    database: helperIn(dir.path),
    makeClient: (host) => new Client(host, transport),
    scheduler,
    backoff: RETRY_BACKOFF,
  });
}

/** Starts a server with `answers`, stores a context pointing at it and runs start-up. */
async function startAgainst(
  answers: Answer[],
  withConfiguration: boolean,
  scheduler?: Scheduler,
): Promise<StartupOutcome> {
  // The port is picked when the server starts listening, so the context can be stored only after
  // that.
  server = new DeviceServer(answers);
  await storeContext(await server.listen(), withConfiguration);
  return start(scheduler);
}

describe('start-up', () => {
  it('opens "/config" with no context when nothing is stored, without asking any server', async () => {
    const outcome = await start();
    // `toEqual` ignores keys whose value is undefined, so this does not tell a missing `context`
    // from an undefined one.
    expect(outcome).toEqual({ initialRoute: '/config', context: undefined });
    expect(console_.lines).toEqual(['NO LOCAL DB !']);
  });

  it('opens "/main" when the server names a configuration, taking only its id', async () => {
    const outcome = await startAgainst(
      [{ status: 200, body: json({ id: 'dev-1', configurationId: 'cfg-Y' }) }],
      true,
    );
    const rowBefore = rawRows(dir.path);

    expect(outcome.initialRoute).toBe('/main');
    const context = outcome.context;
    expect(context?.clientAPI?.apiClient.basePath).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Only the id follows the server (cfg-X becomes cfg-Y); label, colours, languages and date
    // stay as stored.
    expect(context?.configuration?.toJson()).toEqual({ ...storedConfiguration, id: 'cfg-Y' });
    expect(server?.paths).toEqual(['/api/Device/dev-1/detail']);
    // The context is printed before the server's answer is applied. The expected line is therefore
    // today's text with the id turned back to cfg-X.
    expect(console_.lines).toEqual([
      'DB - CONTEXT --- ',
      "we've got an local db !",
      String(context).replace('id=cfg-Y', 'id=cfg-X'),
    ]);
    expect(rawRows(dir.path)).toEqual(rowBefore);
  });

  it.each<[string, Answer]>([
    ['a record without configuration', { status: 200, body: json({ id: 'dev-1' }) }],
    ['no record (204)', { status: 204 }],
    ['a JSON null body', { status: 200, body: 'null' }],
  ])('opens "/config" and drops the configuration in memory only for %s', async (_, answer) => {
    const outcome = await startAgainst([answer], true);
    expect(outcome.initialRoute).toBe('/config');
    expect(outcome.context?.configuration).toBeUndefined();
    expect(console_.lines.at(-1)).toBe('device.configurationId == null');
    // If the row or its configuration were missing, the fallback parses to null and the comparison
    // fails plainly instead of throwing in `JSON.parse`.
    expect(JSON.parse(rawRows(dir.path)[0]?.['configuration'] ?? 'null')).toEqual(
      storedConfiguration,
    );
  });

  // The second case is valid JSON of the wrong shape, so it passes parsing and fails only as a
  // device record. Neither failure would be mended by asking again.
  it.each<[string, Answer, RegExp]>([
    [
      'a 4xx status',
      { status: 404, body: 'no such device' },
      /^Exception: ApiException 404: no such device/,
    ],
    ['a body that is not a device record', { status: 200, body: '[1, 2]' }, /^Exception: /],
  ])('opens "/config" after one request for %s', async (_, answer, printed) => {
    const scheduler = recordingScheduler();
    const outcome = await startAgainst([answer], true, scheduler);
    expect(outcome.initialRoute).toBe('/config');
    expect(outcome.context?.id).toBe('kiosk-a');
    // In memory only, so that a page that connects later is shown setup too.
    expect(outcome.context?.configuration).toBeUndefined();
    expect(server?.paths).toHaveLength(1);
    // No recorded wait means that the failure was taken as final, not that a retry happened to be
    // quick.
    expect(scheduler.sleeps).toEqual([]);
    expect(console_.lines.at(-1)).toMatch(printed);
  });

  // Retrying through a 503 is worth it only when a stored configuration could be shown afterwards.
  // Without one the route is "/config" whatever the answer, even when the server names cfg-Y.
  it.each<[string, Answer]>([
    ['names a configuration', { status: 200, body: json({ configurationId: 'cfg-Y' }) }],
    ['fails with 503', { status: 503, body: 'starting' }],
  ])(
    'asks once and opens "/config" for a context without configuration, when the server %s',
    async (_, answer) => {
      const scheduler = recordingScheduler();
      const outcome = await startAgainst([answer], false, scheduler);
      expect(outcome.initialRoute).toBe('/config');
      expect(outcome.context?.configuration).toBeUndefined();
      expect(server?.paths).toHaveLength(1);
      expect(scheduler.sleeps).toEqual([]);
    },
  );

  it('keeps asking through 5xx answers, waiting 1 s, 2 s, ... with one line per attempt', async () => {
    const scheduler = recordingScheduler();
    const outcome = await startAgainst(
      [
        { status: 503, body: 'starting' },
        { status: 502, body: 'bad gateway' },
        { status: 500, body: 'oops' },
        { status: 200, body: json({ configurationId: 'cfg-X' }) },
      ],
      true,
      scheduler,
    );
    expect(outcome.initialRoute).toBe('/main');
    expect(server?.paths).toHaveLength(4);
    // Four requests have three waits between them; the successful last answer adds none.
    expect(scheduler.sleeps).toEqual([1_000, 2_000, 4_000]);
    const retries = console_.lines.filter((line) => line.startsWith('Server not reachable'));
    expect(retries).toEqual([
      'Server not reachable (ApiException 503: starting), asking again in 1.0 s',
      'Server not reachable (ApiException 502: bad gateway), asking again in 2.0 s',
      'Server not reachable (ApiException 500: oops), asking again in 4.0 s',
    ]);
  });

  it('waits for a server that comes up a few seconds late', async () => {
    // Nothing listens on this port yet, so the first requests fail at the socket and not with an
    // HTTP status.
    const port = await reservePort();
    await storeContext(`http://127.0.0.1:${port}`, true);
    server = new DeviceServer([{ status: 200, body: json({ configurationId: 'cfg-Z' }) }]);
    // The timer's callback needs a constant, since `server` can be reassigned and its type allows
    // undefined.
    const late = server;
    const upLater = new Promise<void>((resolve, reject) =>
      setTimeout(() => late.listen(port).then(() => resolve(), reject), 2_000),
    );

    // No scheduler is passed, so the waits take real time. With nominal delays of 100, 200 and
    // then 400 ms, about seven attempts fail within the two seconds.
    const outcome = await runStartup({
      database: helperIn(dir.path),
      makeClient: (host) => new Client(host, transport),
      backoff: { initialDelayMs: 100, maxDelayMs: 400 },
    });
    await upLater;

    expect(outcome.initialRoute).toBe('/main');
    expect(outcome.context?.configuration?.id).toBe('cfg-Z');
    const retries = console_.lines.filter((line) => line.startsWith('Server not reachable'));
    // The bound stays well below the expected number, as jitter and a slow machine shift the
    // attempts.
    expect(retries.length).toBeGreaterThanOrEqual(3);
    expect(retries[0]).toContain('Socket operation failed: GET /api/Device/dev-1/detail');
  });

  it('does not wait on a stored host that can never be asked', async () => {
    // This text cannot be made into a request address, so another attempt would fail the same way.
    // An unreachable but valid host is retried instead.
    await storeContext('not an address', true);
    const scheduler = recordingScheduler();
    const outcome = await start(scheduler);
    expect(outcome.initialRoute).toBe('/config');
    expect(scheduler.sleeps).toEqual([]);
  });
});

describe('start-up with a kept sections list', () => {
  async function startKept(answers: Answer[]): Promise<StartupOutcome> {
    server = new DeviceServer(answers);
    await storeContext(await server.listen(), true);
    const kept = new KeptSectionsStore(join(dir.path, 'data'));
    // Kept under cfg-X, the id of the stored configuration; that match is what lets start-up open
    // "/main" without an answer.
    await kept.write('cfg-X', storedConfiguration, [{ id: 's1' }]);
    return runStartup({
      database: helperIn(dir.path),
      makeClient: (host) => new Client(host, transport),
      scheduler: recordingScheduler(),
      keptSections: kept,
    });
  }

  // After the name come the server's answers, the configuration id expected at the end and the
  // number of listener calls. The outage case asks twice yet notifies once, because a failed
  // attempt changes nothing in the context.
  it.each<[string, Answer[], string | undefined, number]>([
    [
      'a new configuration id',
      [{ status: 200, body: json({ configurationId: 'cfg-Y' }) }],
      'cfg-Y',
      1,
    ],
    ['the same id', [{ status: 200, body: json({ configurationId: 'cfg-X' }) }], 'cfg-X', 0],
    [
      'no configuration after an outage',
      [{ status: 503 }, { status: 200, body: json({ id: 'dev-1' }) }],
      undefined,
      1,
    ],
    ['a 404 for the device', [{ status: 404, body: 'gone' }], undefined, 1],
  ])(
    'opens "/main" before asking, then follows %s',
    async (_case, answers, configurationId, notifications) => {
      const outcome = await startKept(answers);
      expect(outcome.initialRoute).toBe('/main');
      // Start-up has returned without a single request; the server is first asked when
      // `confirmLater` is called below.
      expect(server?.paths).toEqual([]);

      const appContext = new AppContext(outcome.context);
      let notified = 0;
      // Added before the check, so that every change it makes is counted. The same id must give 0,
      // as listeners are not to be called for nothing.
      appContext.addListener(() => notified++);
      await outcome.confirmLater?.(appContext);
      expect(appContext.getContext()?.configuration?.id).toBe(configurationId);
      expect(notified).toBe(notifications);
      // Label and colours stay those stored; nothing is written back.
      if (configurationId !== undefined) {
        expect(appContext.getContext()?.configuration?.label).toBe('Lobby');
      }
      expect(JSON.parse(rawRows(dir.path)[0]?.['configuration'] ?? 'null')).toEqual(
        storedConfiguration,
      );
    },
  );

  it('takes a kept list with a field of the wrong kind as no copy: it waits for the server, never opens setup over it', async () => {
    server = new DeviceServer([
      { status: 503 },
      { status: 200, body: json({ configurationId: 'cfg-X' }) },
    ]);
    await storeContext(await server.listen(), true);
    const kept = new KeptSectionsStore(join(dir.path, 'data'));
    await kept.write('cfg-X', storedConfiguration, [{ id: 's1' }]);
    // Overwrites the good copy just written: `title` is a number where text belongs, though the
    // file is still valid JSON.
    writeFileSync(
      kept.pathOf('cfg-X'),
      JSON.stringify({ configuration: null, sections: [{ id: 's1', title: 5 }], savedAt: 'x' }),
    );
    const outcome = await runStartup({
      database: helperIn(dir.path),
      makeClient: (host) => new Client(host, transport),
      scheduler: recordingScheduler(),
      keptSections: kept,
    });
    // With no usable copy the server was asked before the route was chosen, so nothing is left to
    // confirm. The two requests are the 503 and its retry.
    expect(outcome.confirmLater).toBeUndefined();
    expect(server.paths).toHaveLength(2);
    expect(outcome.initialRoute).toBe('/main');
    expect(console_.lines).toContainEqual(expect.stringMatching(/^Kept content: .* set aside as /));
    // The damaged file was moved aside, so a later read finds no copy instead of failing on it
    // again.
    expect(await kept.read('cfg-X')).toBeUndefined();
  });

  it('leaves a context that a registration has replaced meanwhile alone', async () => {
    const outcome = await startKept([{ status: 200, body: json({ id: 'dev-1' }) }]);
    const appContext = new AppContext(outcome.context);
    // The answer names no configuration and would clear the one of kiosk-a. By then the app holds
    // kiosk-b, to which an answer about the old device does not apply.
    const registered = new PaviloContext({ id: 'kiosk-b', host: 'http://other' });
    await appContext.setContext(registered);
    await outcome.confirmLater?.(appContext);
    // `toBe` asks for the very same object, so even an equal copy set in its place would fail.
    expect(appContext.getContext()).toBe(registered);
  });
});

describe('the wait between device checks', () => {
  it('doubles from about 1 s up to 30 s, with at most 20 % jitter either way', () => {
    // The attempt number starts at 1 and each step doubles 1000 ms. Attempt 5 gives 16000; attempt
    // 6 would give 32000 and is cut to 30000, as are all later ones.
    const middle = [1, 2, 3, 4, 5, 6, 7, 20].map((n) => backoffDelay(n, RETRY_BACKOFF, 0.5));
    expect(middle).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
    // The draw moves the delay evenly from 80 % at 0 to nearly 120 % at 0.999: 1000 ms becomes 800
    // or, rounded, 1200.
    expect(backoffDelay(1, RETRY_BACKOFF, 0)).toBe(800);
    expect(backoffDelay(1, RETRY_BACKOFF, 0.999)).toBe(1_200);
    expect(backoffDelay(5, RETRY_BACKOFF, 0.999)).toBeLessThanOrEqual(19_200);
    // The limit holds after jitter too: a high draw on attempt 6 does not lift the wait above 30
    // s.
    expect(backoffDelay(6, RETRY_BACKOFF, 0.999)).toBe(30_000);
  });
});
