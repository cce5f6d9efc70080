/**
 * How long the "Fréquentation" view of the demo back office takes to load with 100 000
 * usage events, against the same view with none (the page, its chart library and its
 * requests alone).
 *
 * Starts the demo back office with the events of five tablets over ninety days (visits of
 * the sample configuration's sections, languages and map points), then, round after round
 * and alternating the two cases, opens the view in a fresh browser context (nothing
 * cached) and times from the navigation until every chart is drawn (the page's
 * data-ready, then two animation frames). Prints the medians, the ratio, the goal and
 * whether it is met.
 *
 * Run: npx tsx bench/usage-view.ts
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startManager, type ManagerHandle } from '../dev/manager/manager.js';
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import { USAGE_FILE, UsageLog } from '../dev/manager/usage-store.js';
import type { UsageEvent } from '../src/core/usage/usage-event.js';
import { closeBrowser, launchBrowser } from '../e2e/support/browser.js';
import { Deadline, goalLine, median, ratioLine, timingLine } from './bench-stats.js';

const EVENTS = 100_000;
const ROUNDS = 7;
const BUDGET_MS = 180_000;
/** The view must be drawn within a second with a full store of events. */
const GOAL_MS = 1_000;

const SECTIONS = ['slider', 'menu', 'map', 'video', 'web'].map((key) => `${MUSEE_ID}-${key}`);
const LANGUAGES = ['FR', 'EN', 'NL'];

/** A fleet's worth of visits: each one a start, a language, two sections, a point, a return. */
function fleetEvents(count: number): UsageEvent[] {
  const events: UsageEvent[] = [];
  const start = Date.UTC(2026, 8, 1, 8);
  let visit = 0;
  let made = 0;
  while (events.length < count) {
    visit += 1;
    const deviceId = `dev-${visit % 5}`;
    let time = start + ((visit * 7_919_000) % (90 * 24 * 3600 * 1000));
    const common = () => {
      time += 4_000;
      return {
        id: `event-${++made}`,
        deviceId,
        configurationId: MUSEE_ID,
        time: new Date(time).toISOString(),
        session: visit,
      };
    };
    const section = SECTIONS[visit % SECTIONS.length] ?? '';
    const other = SECTIONS[(visit * 3) % SECTIONS.length] ?? '';
    const language = LANGUAGES[visit % LANGUAGES.length] ?? 'FR';
    events.push(
      { ...common(), kind: 'session-start' },
      { ...common(), kind: 'language-change', from: 'FR', to: language },
      { ...common(), kind: 'section-open', sectionId: section, sectionType: null, language },
      { ...common(), kind: 'map-point', sectionId: `${MUSEE_ID}-map`, pointIndex: visit % 4 },
      {
        ...common(),
        kind: 'section-close',
        sectionId: section,
        sectionType: null,
        language,
        dwellMs: 1_000 + ((visit * 37) % 60_000),
      },
      { ...common(), kind: 'section-open', sectionId: other, sectionType: null, language },
      {
        ...common(),
        kind: 'section-close',
        sectionId: other,
        sectionType: null,
        language,
        dwellMs: 500 + ((visit * 53) % 30_000),
      },
      { ...common(), kind: 'idle-return' },
    );
  }
  return events.slice(0, count);
}

/** How long the back office takes to read a full file of kept events at its start. */
function readBack(): number {
  const folder = mkdtempSync(join(tmpdir(), 'pavilo-usage-bench-'));
  try {
    const events = fleetEvents(EVENTS);
    writeFileSync(
      join(folder, USAGE_FILE),
      events.map((event) => `${JSON.stringify({ event })}\n`).join(''),
    );
    const started = performance.now();
    const log = new UsageLog(folder);
    const elapsed = performance.now() - started;
    if (log.events().length !== EVENTS) throw new Error('The kept events did not all read back');
    return elapsed;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function timeView(browser: Browser, manager: ManagerHandle): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(`${manager.restUrl}/operator/usage`, { waitUntil: 'commit' });
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 });
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
    );
    const elapsed = performance.now() - started;
    const failed = await page.locator('#status').innerText();
    if (failed !== '') throw new Error(`The view failed: ${failed}`);
    return elapsed;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const deadline = new Deadline('The usage view benchmark', BUDGET_MS);
  const [full, empty] = await Promise.all([
    startManager({ httpPort: 0, brokerPort: 0 }),
    startManager({ httpPort: 0, brokerPort: 0 }),
  ]);
  let browser: Browser | undefined;
  try {
    full.usage.seed(fleetEvents(EVENTS));
    if (full.usage.events().length !== EVENTS) throw new Error('The events are not all kept');
    browser = await launchBrowser();
    // One unmeasured load each: the browser's own first start is no part of the view.
    await timeView(browser, full);
    await timeView(browser, empty);
    const withEvents: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      deadline.check();
      if (round % 2 === 0) {
        withEvents.push(await timeView(browser, full));
        without.push(await timeView(browser, empty));
      } else {
        without.push(await timeView(browser, empty));
        withEvents.push(await timeView(browser, full));
      }
    }
    console.log(`Fréquentation view, ${ROUNDS} rounds, a fresh browser context each`);
    console.log(timingLine(`view with ${EVENTS} events`, withEvents, 1));
    console.log(timingLine('baseline: the same view with no event', without, 1));
    console.log(ratioLine('with events / without', median(withEvents), median(without)));
    console.log(goalLine(`view drawn with ${EVENTS} events`, median(withEvents), GOAL_MS, 'ms'));
    console.log(timingLine(`back office start: reading ${EVENTS} kept events`, [readBack()], 1));
  } finally {
    await closeBrowser(browser);
    await Promise.all([full.close(), empty.close()]);
  }
}

await main();
