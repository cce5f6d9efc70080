/*
 * Sends page text through the log request of one shared harness, emptied before each case, and
 * checks that it prints as one line, with each run of line breaks turned into one space.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './player-harness.js';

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
