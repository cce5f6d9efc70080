/**
 * What the player records of its visitors, with the real host, the real page in Chromium,
 * mosquitto and the demo back office: scripted visits give exactly the expected events,
 * which reach the back office once each, also when the link to the broker was down for
 * the whole visits and when the host was killed before it came back.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UsageEvent } from '../../src/core/usage/usage-event.js';
import { startProxy, type TcpProxy } from '../../test/host/broker/tcp-proxy.js';
import { registerThroughSetup, Scene } from '../support/scene.js';

/** Seconds without a touch before the screen goes back to its start. */
const IDLE_SECONDS = 4;

let scene: Scene;
let link: TcpProxy;

/** The player's settings: its broker is reached through `link`, which the tests can cut. */
const settings = (more: Readonly<Record<`PAVILO_${string}`, string>> = {}) => ({
  PAVILO_IDLE_SECONDS: String(IDLE_SECONDS),
  PAVILO_BROKER_PORT: String(link.port),
  ...more,
});

beforeAll(async () => {
  scene = await Scene.start({ playerSettings: { PAVILO_IDLE_SECONDS: String(IDLE_SECONDS) } });
  link = await startProxy({ host: '127.0.0.1', port: scene.mosquitto.port });
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
  await scene.stopPlayer();
  await scene.startPlayer(settings());
  await scene.page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await link?.close();
  await scene?.close();
});

/** The events still kept in the tablet's usage file, oldest first. */
function keptEvents(): UsageEvent[] {
  const db = new Database(join(scene.dataDir, 'usage.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT body FROM events ORDER BY seq').all() as { body: string }[]).map(
      (row) => JSON.parse(row.body) as UsageEvent,
    );
  } finally {
    db.close();
  }
}

/** What the back office received; the raw batches too, to see that nothing came twice. */
function received(): UsageEvent[] {
  return [...scene.manager.usage.events()];
}
function receivedRaw(): UsageEvent[] {
  return scene.broker.messages
    .filter((message) => /^player\/[^/]+\/usage$/.test(message.topic))
    .flatMap((message) => (JSON.parse(message.text) as { events: UsageEvent[] }).events);
}

const tile = (page: Page, title: string) =>
  page.getByTestId('section-tile').filter({ hasText: title }).click();
const menu = (page: Page) => page.getByRole('button', { name: 'Menu' }).click();
const idleReturns = (events: readonly UsageEvent[]) =>
  events.filter((event) => event.kind === 'idle-return').length;

/** Waits until the screen is back at its start after the quiet spell and the event is recorded. */
async function waitForIdleReturn(count: number): Promise<void> {
  await expect
    .poll(() => idleReturns(keptEvents()) + idleReturns(received()), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
  await scene.page.getByTestId('section-grid').waitFor({ timeout: 10_000 });
}

interface Visits {
  /** The kinds in order, with the fields that matter. */
  readonly expected: readonly Partial<UsageEvent>[];
  /** The dwell times the test itself saw, in the order of the section-close events. */
  readonly dwellMs: readonly number[];
}

/**
 * Three visits: a map left open 3 s with a point opened; a language change and a slider
 * closed at once; a map left open until the screen goes back to its start.
 */
async function threeVisits(firstSession: number, idleSoFar: number): Promise<Visits> {
  const { page } = scene;
  const dwellMs: number[] = [];
  let openedAt = Date.now();
  await tile(page, 'Le quartier');
  await page.getByTestId('offline-map').waitFor({ timeout: 20_000 });
  await page.locator('[data-marker-id][aria-label="Le café des arts"]').click();
  await page.waitForTimeout(Math.max(0, 3_000 - (Date.now() - openedAt)));
  await menu(page);
  dwellMs.push(Date.now() - openedAt);
  await waitForIdleReturn(idleSoFar + 1);

  await page.getByTestId('current-language').click();
  await page.getByTestId('language-list').getByRole('button', { name: 'EN' }).click();
  openedAt = Date.now();
  await tile(page, 'Masterpieces');
  await page.getByTestId('section-view').waitFor();
  await menu(page);
  dwellMs.push(Date.now() - openedAt);
  await waitForIdleReturn(idleSoFar + 2);

  // Left open: the return to the start closes it, a quiet spell after the tap.
  await tile(page, 'Le quartier');
  await page.getByTestId('section-view').waitFor();
  await waitForIdleReturn(idleSoFar + 3);
  dwellMs.push(IDLE_SECONDS * 1000);

  const map = 'cfg-musee-map';
  const slider = 'cfg-musee-slider';
  const [one, two, three] = [firstSession, firstSession + 1, firstSession + 2];
  return {
    dwellMs,
    expected: [
      { kind: 'session-start', session: one },
      { kind: 'section-open', sectionId: map, sectionType: 'Map', language: 'FR', session: one },
      { kind: 'map-point', sectionId: map, pointIndex: 1, session: one },
      { kind: 'section-close', sectionId: map, sectionType: 'Map', language: 'FR', session: one },
      { kind: 'idle-return', session: one },
      { kind: 'session-start', session: two },
      { kind: 'language-change', from: 'FR', to: 'EN', session: two },
      {
        kind: 'section-open',
        sectionId: slider,
        sectionType: 'Slider',
        language: 'EN',
        session: two,
      },
      {
        kind: 'section-close',
        sectionId: slider,
        sectionType: 'Slider',
        language: 'EN',
        session: two,
      },
      { kind: 'idle-return', session: two },
      { kind: 'session-start', session: three },
      { kind: 'section-open', sectionId: map, sectionType: 'Map', language: 'FR', session: three },
      { kind: 'section-close', sectionId: map, sectionType: 'Map', language: 'FR', session: three },
      { kind: 'idle-return', session: three },
    ],
  };
}

/** Cuts the link to the broker and keeps it down. */
async function linkDown(): Promise<void> {
  link.refuse = true;
  link.cutAll();
}

function expectVisits(events: readonly UsageEvent[], visits: Visits): void {
  expect(events).toHaveLength(visits.expected.length);
  events.forEach((event, index) => {
    expect(event).toMatchObject(visits.expected[index] ?? {});
    expect(event.configurationId).toBe('cfg-musee');
    expect(event.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
  const dwells = events.flatMap((event) => (event.kind === 'section-close' ? [event.dwellMs] : []));
  dwells.forEach((dwell, index) => {
    expect(Math.abs(dwell - (visits.dwellMs[index] ?? NaN))).toBeLessThan(500);
  });
  // Nothing personal: exactly the documented fields.
  const fields = new Set(events.flatMap((event) => Object.keys(event)));
  expect([...fields].sort()).toEqual(
    [
      'configurationId',
      'deviceId',
      'dwellMs',
      'from',
      'id',
      'kind',
      'language',
      'pointIndex',
      'sectionId',
      'sectionType',
      'session',
      'time',
      'to',
    ].sort(),
  );
}

const ofThisRun = (events: readonly UsageEvent[], firstSession: number) =>
  events.filter((event) => event.session >= firstSession && event.session < firstSession + 3);

describe.sequential('the usage figures of scripted visits', () => {
  it('gives exactly the expected events, which reach the back office once the link comes back', async () => {
    const visits = await threeVisits(1, 0);
    // Whatever the 60 s wait has not sent yet goes at the next connection.
    await linkDown();
    const seen = scene.broker.messages.length;
    link.refuse = false;
    // The state the player publishes on its new connection tells what it keeps.
    const state = await scene.broker.waitFor(
      (message) => /^player\/[^/]+\/state$/.test(message.topic),
      seen,
    );
    const { usage } = JSON.parse(state.text) as {
      usage: { waiting: unknown; dropped: unknown; lastSentAt: unknown };
    };
    expect(Object.keys(usage).sort()).toEqual(['dropped', 'lastSentAt', 'waiting']);
    expect(usage.dropped).toBe(0);
    expect(typeof usage.waiting).toBe('number');
    await expect.poll(() => keptEvents().length, { timeout: 30_000 }).toBe(0);
    await expect.poll(() => ofThisRun(received(), 1).length, { timeout: 10_000 }).toBe(14);
    expectVisits(ofThisRun(received(), 1), visits);
    const raw = ofThisRun(receivedRaw(), 1);
    expect(new Set(raw.map((event) => event.id)).size).toBe(raw.length);
  });

  it('keeps every event through an outage that lasts the whole visits, and sends each once', async () => {
    await linkDown();
    const visits = await threeVisits(4, 3);
    expect(ofThisRun(received(), 4)).toHaveLength(0);
    expectVisits(keptEvents(), visits);
    const kept = keptEvents().map((event) => event.id);
    link.refuse = false;
    await expect.poll(() => keptEvents().length, { timeout: 30_000 }).toBe(0);
    await expect.poll(() => ofThisRun(received(), 4).length, { timeout: 10_000 }).toBe(14);
    expect(ofThisRun(received(), 4).map((event) => event.id)).toEqual(kept);
    const raw = ofThisRun(receivedRaw(), 4);
    expect(raw.map((event) => event.id)).toEqual(kept);
  });

  it('loses nothing when the host is killed before the link comes back', async () => {
    await linkDown();
    const visits = await threeVisits(7, 6);
    const kept = keptEvents().map((event) => event.id);
    expect(kept).toHaveLength(14);
    scene.player.child.kill('SIGKILL');
    await scene.player.exited;
    await scene.page.context().close();
    link.refuse = false;
    await scene.startPlayer(settings());
    await expect.poll(() => ofThisRun(received(), 7).length, { timeout: 30_000 }).toBe(14);
    expectVisits(ofThisRun(received(), 7), visits);
    expect(ofThisRun(received(), 7).map((event) => event.id)).toEqual(kept);
    const raw = ofThisRun(receivedRaw(), 7);
    expect(new Set(raw.map((event) => event.id)).size).toBe(raw.length);
    await expect.poll(() => keptEvents().length, { timeout: 10_000 }).toBe(0);
  });

  it('records and sends nothing with PAVILO_USAGE=off', async () => {
    await scene.stopPlayer();
    const before = received().length;
    const messages = scene.broker.messages.length;
    await scene.startPlayer(settings({ PAVILO_USAGE: 'off' }));
    const { page } = scene;
    await tile(page, 'Le quartier');
    await page.getByTestId('section-view').waitFor();
    await menu(page);
    await page.getByTestId('section-grid').waitFor();
    // The state says so, and nothing was kept or sent meanwhile.
    const state = await scene.broker.waitFor(
      (message) =>
        /^player\/[^/]+\/state$/.test(message.topic) && message.text.includes('"usage":null'),
      messages,
    );
    expect(state).toBeDefined();
    expect(keptEvents()).toHaveLength(0);
    expect(received()).toHaveLength(before);
    expect(
      scene.broker.messages.slice(messages).filter((message) => message.topic.endsWith('/usage')),
    ).toHaveLength(0);
  });
});
