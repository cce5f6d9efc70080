/*
 * Sends usage batches over MQTT as a tablet would, then checks what the manager makes of them: the
 * report figures, the list of devices, the CSV export and what survives a restart. start() pairs a
 * manager with a connected tablet client, event() and knownEvents() build the input, send()
 * publishes it and report() fetches the figures over HTTP. Publishing and counting happen on
 * separate paths, so tests that send wait with eventually() until the manager holds the expected
 * number of events before they read a result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { startManager, type ManagerHandle } from '../../dev/manager/manager.js';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { SecretText } from '../../src/host/settings.js';
import type { UsageEvent, UsageReport } from '../../src/core/usage/usage-event.js';
import { connectMqtt, eventually, TEST_PASSWORD } from './support.js';

const running: { manager: ManagerHandle; tablet: MqttClient }[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Pairs are taken down one after the other, the tablet before its manager, so that the client
  // leaves while its broker is still there. Folders are deleted after that, when no manager uses
  // them.
  for (const { manager, tablet } of running.splice(0)) {
    await tablet.endAsync();
    await manager.close();
  }
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

async function start(dataDir?: string): Promise<{ manager: ManagerHandle; tablet: MqttClient }> {
  const manager = await startManager({
    httpPort: 0,
    brokerPort: 0,
    brokerPassword: new SecretText(TEST_PASSWORD),
    ...(dataDir === undefined ? {} : { dataDir }),
  });
  const tablet = await connectMqtt(manager, { clientId: 'pavilo_00000000000000aa' });
  const pair = { manager, tablet };
  running.push(pair);
  return pair;
}

/**
 * Shared by the whole run and never reset, so two calls of event() never give the same id. A
 * resend must therefore reuse the event objects already built; building them again would make new
 * events.
 */
let made = 0;
/**
 * The counter fills the last twelve digits of the id, so the first event ends in 000000000001.
 * Session and device default to 1 and dev-1, the device that send() publishes for unless told
 * otherwise.
 */
function event(report: UsageReport, time: string, session = 1, deviceId = 'dev-1'): UsageEvent {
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

const open = (sectionId: string): UsageReport => ({
  kind: 'section-open',
  sectionId,
  sectionType: 'Map',
  language: 'FR',
});
const close = (sectionId: string, dwellMs: number): UsageReport => ({
  kind: 'section-close',
  sectionId,
  sectionType: 'Map',
  language: 'FR',
  dwellMs,
});

/** Two visits on two days: a map opened twice, a language chosen, a point opened. */
function knownEvents(): UsageEvent[] {
  // Nine events in time order: five in session 1 and four in session 2. The tests rely on these
  // positions, for example when they split the list at index 5 or take the section-close at index
  // 3.
  return [
    event({ kind: 'session-start' }, '2026-12-01T09:15:00.000Z', 1),
    event(open(`${MUSEE_ID}-map`), '2026-12-01T09:15:02.000Z', 1),
    event(
      { kind: 'map-point', sectionId: `${MUSEE_ID}-map`, pointIndex: 1 },
      '2026-12-01T09:15:04.000Z',
      1,
    ),
    event(close(`${MUSEE_ID}-map`, 12_400), '2026-12-01T09:15:14.400Z', 1),
    event({ kind: 'idle-return' }, '2026-12-01T09:17:14.000Z', 1),
    event({ kind: 'session-start' }, '2026-12-02T14:40:00.000Z', 2),
    event({ kind: 'language-change', from: 'FR', to: 'EN' }, '2026-12-02T14:40:01.000Z', 2),
    event(open(`${MUSEE_ID}-map`), '2026-12-02T14:40:03.000Z', 2),
    event(close(`${MUSEE_ID}-map`, 3_000), '2026-12-02T14:40:06.000Z', 2),
  ];
}

async function send(
  tablet: MqttClient,
  batchId: string,
  events: unknown[],
  dropped = 0,
  device = 'dev-1',
) {
  // The device stands in the topic as well as in each event, which lets a test make the two
  // disagree. At QoS 1 the promise settles on the broker's acknowledgement, which does not tell
  // that the manager has counted the batch.
  await tablet.publishAsync(
    `player/${device}/usage`,
    JSON.stringify({ batchId, events, dropped }),
    { qos: 1 },
  );
}

async function report(manager: ManagerHandle, query = ''): Promise<Record<string, unknown>> {
  // The query goes in as it stands, with its question mark. The status is checked first, so a
  // refused request fails here and not later on missing figures.
  const response = await fetch(`${manager.restUrl}/operator/api/usage/report${query}`);
  expect(response.status).toBe(200);
  const json = (await response.json()) as { figures: Record<string, unknown> };
  return json.figures;
}

describe('the usage figures of the demo back office', () => {
  it('counts every event once, whatever is sent again, and only the tablet’s own', async () => {
    const { manager, tablet } = await start();
    const events = knownEvents();
    await send(tablet, 'b1', events.slice(0, 5), 3);
    // Sent again after a lost acknowledgement: same batch, same ids.
    await send(tablet, 'b1', events.slice(0, 5), 3);
    // The last event names dev-2 but travels on the topic of dev-1, so it must not be counted: 5 +
    // 4 events remain, not 10.
    await send(tablet, 'b2', [
      ...events.slice(5),
      event({ kind: 'session-start' }, '2026-12-02T15:00:00.000Z', 9, 'dev-2'),
    ]);
    await eventually(() => manager.usage.events().length === events.length, 'the events');
    const figures = await report(manager);
    // The dwell times are 12,400 ms and 3,000 ms, together 15,400 ms, shown as 15 seconds. Dropped
    // is 3 and not 6, since the repeated batch b1 adds its number once. The language bar counts
    // the language changed to, EN, and not the FR of the openings.
    expect(figures).toMatchObject({
      events: 9,
      sessions: 2,
      dropped: 3,
      sessionsPerDay: [
        { label: '2026-12-01', value: 1 },
        { label: '2026-12-02', value: 1 },
      ],
      sectionOpenings: [{ label: 'Le quartier', value: 2 }],
      sectionSeconds: [{ label: 'Le quartier', value: 15 }],
      languages: [{ label: 'EN', value: 1 }],
      mapPoints: [{ label: 'Le quartier · Le café des arts', value: 1 }],
    });
    const hours = figures['sessionsPerHour'] as { label: string; value: number }[];
    // The day has a bar for each of its 24 hours, empty ones included. The two sessions start at
    // 09:15 and 14:40 UTC, which leaves bars 09 and 14 once the zeros are filtered out.
    expect(hours).toHaveLength(24);
    expect(hours.filter((bar) => bar.value > 0)).toEqual([
      { label: '09', value: 1 },
      { label: '14', value: 1 },
    ]);
    // A period of one day.
    expect(await report(manager, '?from=2026-12-02&to=2026-12-02')).toMatchObject({
      events: 4,
      sessions: 1,
    });
    // A device nobody has heard of gives zero figures with status 200, not an error.
    expect(await report(manager, '?device=dev-9')).toMatchObject({ events: 0, sessions: 0 });
  });

  it('tells what each tablet still keeps, from its last state', async () => {
    const { manager, tablet } = await start();
    const usage = { waiting: 7, dropped: 1, lastSentAt: '2026-12-01T10:00:00.000Z' };
    // The state is published before the batch on the same connection, and just for dev-1. Sending
    // the batch for dev-2 then gives one tablet known by its state and another known by its
    // events.
    await tablet.publishAsync('player/dev-1/state', JSON.stringify({ deviceId: 'dev-1', usage }), {
      qos: 1,
      retain: true,
    });
    await send(
      tablet,
      'b1',
      [event({ kind: 'session-start' }, '2026-12-01T09:00:00.000Z', 1, 'dev-2')],
      0,
      'dev-2',
    );
    await eventually(() => manager.usage.events().length === 1, 'the event');
    const response = await fetch(`${manager.restUrl}/operator/api/usage/report`);
    const { devices } = (await response.json()) as { devices: unknown[] };
    // Both tablets are listed although they were never registered, hence the null names. Having
    // sent no state, dev-2 has null usage, which is different from a usage of zeros.
    expect(devices).toEqual([
      { id: 'dev-1', name: null, usage },
      { id: 'dev-2', name: null, usage: null },
    ]);
  });

  it('refuses a period that is no day', async () => {
    const { manager } = await start();
    const response = await fetch(`${manager.restUrl}/operator/api/usage/report?from=yesterday`);
    expect(response.status).toBe(400);
  });

  it('gives the events as CSV, with no text a spreadsheet would run', async () => {
    const { manager, tablet } = await start();
    const events = knownEvents();
    // The language starts with an equals sign, which a spreadsheet takes for a formula, and holds
    // double quotes, which CSV has to escape.
    const odd = event(
      { kind: 'language-change', from: '=HYPERLINK("x")', to: 'EN' },
      '2026-12-03T10:00:00.000Z',
      3,
    );
    await send(tablet, 'b1', [...events, odd]);
    await eventually(() => manager.usage.events().length === events.length + 1, 'the events');
    const response = await fetch(`${manager.restUrl}/operator/api/usage.csv`);
    expect(response.headers.get('content-type')).toMatch(/^text\/csv/);
    // A line end after the last row would give an extra empty entry after the split, so it is
    // trimmed first.
    const lines = (await response.text()).trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'id,kind,deviceId,configurationId,time,session,sectionId,sectionType,language,dwellMs,from,to,pointIndex',
    );
    // One header, the nine known events and the odd one: 11 lines.
    expect(lines).toHaveLength(events.length + 2);
    expect(lines[4]).toBe(
      `${events[3]?.id},section-close,dev-1,${MUSEE_ID},2026-12-01T09:15:14.400Z,1,${MUSEE_ID}-map,Map,FR,12400,,,`,
    );
    // An apostrophe put before the equals sign makes the cell plain text. The inner quotes are
    // doubled and the whole cell is quoted.
    expect(lines.at(-1)).toContain(`,"'=HYPERLINK(""x"")",EN,`);
  });

  it('keeps the events in its data folder across a restart, and nothing without one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pavilo-manager-'));
    folders.push(folder);
    const first = await start(folder);
    await send(first.tablet, 'b1', knownEvents(), 2);
    await eventually(() => first.manager.usage.events().length === 9, 'the events');
    // This test closes the first pair itself, so the pair is taken off the list to keep afterEach
    // from ending it twice.
    running.splice(0);
    await first.tablet.endAsync();
    await first.manager.close();

    const again = await start(folder);
    expect(again.manager.usage.events()).toHaveLength(9);
    // The dropped count comes back along with the events, so it has to be stored too and cannot be
    // worked out from them.
    expect(await report(again.manager)).toMatchObject({ sessions: 2, dropped: 2 });
    const memoryOnly = await start();
    expect(memoryOnly.manager.usage.events()).toHaveLength(0);
  });
});
