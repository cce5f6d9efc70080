/**
 * The "Fréquentation" view of the demo back office in Chromium: for a known set of events
 * its charts (their own labels) and the tables beside them show the right counts, the
 * choice of a tablet and of a period narrows them, and the CSV holds every event.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startManager, type ManagerHandle } from '../../dev/manager/manager.js';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import type { UsageEvent, UsageReport } from '../../src/core/usage/usage-event.js';
import { closeBrowser, launchBrowser, openPage, watchConsole } from '../support/browser.js';
import type { Browser } from 'playwright-core';

let manager: ManagerHandle;
let browser: Browser;
let page: Page;
let pageErrors: string[];

/**
 * Shared by every call of `event`, so ids rise in the order the events are built: the first ends
 * in 000000000001, the seventeenth in 000000000017. The CSV test compares ids in that order, so
 * the entries of EVENTS must stay in the order the download is expected to give.
 */
let made = 0;
function event(report: UsageReport, time: string, session: number, deviceId = 'dev-1'): UsageEvent {
  made += 1;
  return {
    id: `00000000-0000-4000-8000-${String(made).padStart(12, '0')}`,
    ...report,
    deviceId,
    configurationId: MUSEE_ID,
    time,
    session,
  };
}

/**
 * The section ids are built from the sample configuration's id, because the view is expected to
 * show titles such as "Le quartier" in place of ids.
 */
const MAP = `${MUSEE_ID}-map`;
const SLIDER = `${MUSEE_ID}-slider`;
/**
 * An omitted `deviceId` is passed on as undefined, which makes the default of `event` apply, so
 * the opening falls to dev-1.
 */
const opened = (sectionId: string, time: string, session: number, deviceId?: string) =>
  event(
    { kind: 'section-open', sectionId, sectionType: null, language: 'FR' },
    time,
    session,
    deviceId,
  );
/**
 * Takes no device, so dwell time is only ever recorded for dev-1; the opening on dev-2 has no
 * matching close and adds no seconds.
 */
const closed = (sectionId: string, dwellMs: number, time: string, session: number) =>
  event(
    { kind: 'section-close', sectionId, sectionType: null, language: 'FR', dwellMs },
    time,
    session,
  );

/** Three visits on dev-1 over two days, one on dev-2. */
const EVENTS: UsageEvent[] = [
  event({ kind: 'session-start' }, '2026-12-01T09:10:00.000Z', 1),
  opened(MAP, '2026-12-01T09:10:01.000Z', 1),
  event({ kind: 'map-point', sectionId: MAP, pointIndex: 0 }, '2026-12-01T09:10:02.000Z', 1),
  event({ kind: 'map-point', sectionId: MAP, pointIndex: 0 }, '2026-12-01T09:10:03.000Z', 1),
  event({ kind: 'map-point', sectionId: MAP, pointIndex: 2 }, '2026-12-01T09:10:04.000Z', 1),
  closed(MAP, 30_000, '2026-12-01T09:10:31.000Z', 1),
  event({ kind: 'session-start' }, '2026-12-01T09:40:00.000Z', 2),
  event({ kind: 'language-change', from: 'FR', to: 'EN' }, '2026-12-01T09:40:01.000Z', 2),
  opened(SLIDER, '2026-12-01T09:40:02.000Z', 2),
  closed(SLIDER, 5_000, '2026-12-01T09:40:07.000Z', 2),
  opened(MAP, '2026-12-01T09:40:08.000Z', 2),
  closed(MAP, 10_000, '2026-12-01T09:40:18.000Z', 2),
  event({ kind: 'session-start' }, '2026-12-02T16:05:00.000Z', 3),
  event({ kind: 'language-change', from: 'FR', to: 'NL' }, '2026-12-02T16:05:01.000Z', 3),
  event({ kind: 'language-change', from: 'NL', to: 'EN' }, '2026-12-02T16:05:02.000Z', 3),
  event({ kind: 'session-start' }, '2026-12-02T16:30:00.000Z', 1, 'dev-2'),
  opened(SLIDER, '2026-12-02T16:30:01.000Z', 1, 'dev-2'),
];

// The events are seeded before any page is opened, and the console is watched before the first
// navigation so that errors during loading are caught too. The tests share this one page and its
// list of errors.
beforeAll(async () => {
  manager = await startManager({ httpPort: 0, brokerPort: 0 });
  manager.usage.seed(EVENTS);
  browser = await launchBrowser();
  page = await openPage(browser, { viewport: { width: 1280, height: 900 } });
  pageErrors = watchConsole(page).errors;
});

afterAll(async () => {
  await closeBrowser(browser);
  await manager?.close();
});

/**
 * Sets all three filters on each call, an omitted one to empty, so that a choice made by an
 * earlier test does not carry over. It navigates only when the page is not already at the view's
 * exact address.
 */
async function show(query: { device?: string; from?: string; to?: string } = {}): Promise<void> {
  if (page.url() !== `${manager.restUrl}/operator/usage`) {
    await page.goto(`${manager.restUrl}/operator/usage`);
  }
  await page.locator('body[data-ready="true"]').waitFor();
  await page.locator('#device').selectOption(query.device ?? '');
  await page.locator('#from').fill(query.from ?? '');
  await page.locator('#to').fill(query.to ?? '');
  await page.getByRole('button', { name: 'Afficher' }).click();
  await page.locator('body[data-ready="true"]').waitFor();
}

/** The figures table beside a chart: its rows as [label, figure]. */
async function figures(chart: string): Promise<[string, number][]> {
  // `all()` does not wait for rows to appear, it takes those present now; call `show` first, which
  // waits for the page to be ready. A missing table gives an empty list.
  const rows = await page.getByTestId(`figures-${chart}`).locator('tbody tr').all();
  return Promise.all(
    rows.map(async (row) => {
      // The first cell is the label and the second the figure; a missing or non-numeric figure
      // becomes NaN and fails the comparison.
      const cells = await row.locator('th, td').allInnerTexts();
      return [cells[0] ?? '', Number(cells[1])] as [string, number];
    }),
  );
}

/** The texts the chart itself draws (its tick labels and the figures on its bars). */
const chartTexts = (chart: string) =>
  page.getByTestId(`chart-${chart}`).locator('text').allTextContents();

// Sequential because the tests drive the same page.
describe.sequential('the Fréquentation view', () => {
  it('is reached from the operator page', async () => {
    await page.goto(`${manager.restUrl}/operator`);
    await page.getByRole('link', { name: 'Fréquentation' }).click();
    await page.locator('body[data-ready="true"]').waitFor();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText())
      .toBe('Fréquentation');
  });

  it('shows the fleet’s figures in its charts and beside them', async () => {
    await show();
    expect(await page.getByTestId('usage-totals').innerText()).toBe('4 sessions, 17 événements');
    expect(await figures('sessions-per-day')).toEqual([
      ['2026-12-01', 2],
      ['2026-12-02', 2],
    ]);
    // Hours without a session are listed with 0, hence 24 rows. Sessions start at 09:10, 09:40,
    // 16:05 and 16:30, which gives 2 for "09" and 2 for "16".
    const hours = await figures('sessions-per-hour');
    expect(hours).toHaveLength(24);
    expect(hours.filter(([, value]) => value > 0)).toEqual([
      ['09', 2],
      ['16', 2],
    ]);
    // Equal figures in the order of their names.
    expect(await figures('section-openings')).toEqual([
      ["Chefs-d'œuvre", 2],
      ['Le quartier', 2],
    ]);
    // Dwell times are summed per section and shown in seconds: 30,000 + 10,000 ms on the map make
    // 40, and 5,000 ms on the slider make 5.
    expect(await figures('section-seconds')).toEqual([
      ['Le quartier', 40],
      ["Chefs-d'œuvre", 5],
    ]);
    // Counted by the language changed to: FR to EN and NL to EN make 2 for EN, FR to NL makes 1
    // for NL.
    expect(await figures('languages')).toEqual([
      ['EN', 2],
      ['NL', 1],
    ]);
    // Point index 0 was touched twice and index 2 once; untouched points have no row.
    expect(await figures('map-points')).toEqual([
      ['Le quartier · Le musée', 2],
      ['Le quartier · Le jardin', 1],
    ]);
    // The chart draws the same: its labels and the figure at the end of each bar.
    const seconds = await chartTexts('section-seconds');
    expect(seconds).toEqual(expect.arrayContaining(['Le quartier', "Chefs-d'œuvre", '40', '5']));
    expect(await chartTexts('languages')).toEqual(expect.arrayContaining(['EN', 'NL', '2', '1']));
    expect(await page.getByTestId('chart-languages').getAttribute('aria-label')).toBe(
      'Langues choisies',
    );
    const tablets = await page
      .getByTestId('usage-devices-table')
      .locator('tbody tr')
      .allInnerTexts();
    // `innerText` of a table row separates its cells with tabs, so the first piece is the device's
    // identifier.
    expect(tablets.map((row) => row.split('\t')[0])).toEqual(['dev-1', 'dev-2']);
    expect(pageErrors).toEqual([]);
  });

  it('narrows to one tablet and to a period', async () => {
    await show({ device: 'dev-2' });
    // dev-2 has only a session start and one opening, hence 2 events and no language figures.
    expect(await page.getByTestId('usage-totals').innerText()).toBe('1 sessions, 2 événements');
    expect(await figures('section-openings')).toEqual([["Chefs-d'œuvre", 1]]);
    expect(await page.getByTestId('empty-languages').innerText()).toBe(
      'Aucune donnée sur la période.',
    );
    // Both bounds are inclusive: the same day twice covers that whole day. The device choice is
    // cleared again, so the sessions of dev-1 and dev-2 both count.
    await show({ from: '2026-12-02', to: '2026-12-02' });
    expect(await figures('sessions-per-day')).toEqual([['2026-12-02', 2]]);
    expect(await figures('languages')).toEqual([
      ['EN', 1],
      ['NL', 1],
    ]);
  });

  it('downloads the events of its choice as CSV', async () => {
    await show();
    // The wait is set up before the click and awaited after it; otherwise the download could begin
    // before anything listens for it.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Télécharger les événements (CSV)' }).click();
    const file = await download;
    const stream = await file.createReadStream();
    let text = '';
    for await (const chunk of stream) text += String(chunk);
    // Trimming the end keeps a final line break from counting as an extra, empty line.
    const lines = text.trimEnd().split('\r\n');
    expect(lines).toHaveLength(EVENTS.length + 1);
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(EVENTS.map((e) => e.id));
    expect(lines[6]).toBe(
      `${EVENTS[5]?.id},section-close,dev-1,${MUSEE_ID},2026-12-01T09:10:31.000Z,1,${MAP},,FR,30000,,,`,
    );
  });
});
