import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, UiSocket, type Harness } from './player-harness.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(() => harness.close());

it.each([
  ['Lat: 48.85, Lng: 2.35', 'Lat: 48.85, Lng: 2.35'],
  ['IN CATCH\nUI: http://elsewhere', 'IN CATCH UI: http://elsewhere'],
  ['first\r\n\r\nsecond\rthird', 'first second third'],
  ['', ''],
])('writes the page line %j as the one console line %j', async (line, printed) => {
  harness.lines.length = 0;
  expect(await harness.ui.request('log', { line })).toMatchObject({ ok: true });
  expect(harness.lines).toEqual([printed]);
});

it("keeps the page's idle state for the browser's care, and forgets it for a page that connects", async () => {
  expect(await harness.ui.request('idleState', { idle: true })).toMatchObject({ ok: true });
  const since = harness.server.status.idleSince;
  expect(since).toBeInstanceOf(Date);
  // The watch says idle again after each quiet spell: the spell's start stays.
  await harness.ui.request('idleState', { idle: true });
  expect(harness.server.status.idleSince).toBe(since);
  await harness.ui.request('idleState', { idle: false });
  expect(harness.server.status.idleSince).toBeNull();

  await harness.ui.request('idleState', { idle: true });
  const another = await UiSocket.open(harness.server);
  try {
    expect(harness.server.status.idleSince).toBeNull();
  } finally {
    another.close();
  }
});
