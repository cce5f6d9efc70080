/*
 * Starts a player harness with its display clock pinned to a moment when the opening hours keep
 * the screen off, sends one `displayTouch` request, then checks the display report and the usage
 * store. `harness` is shared with `afterEach`, which closes it even when an assertion has failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../services/player-harness.js';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('a touch that wakes the display outside opening hours', () => {
  it('wakes it for the wake time and counts as a display-wake of the usage figures', async () => {
    // A Wednesday noon (after the build date, so the clock is trusted), the venue open on Monday mornings only: the display sleeps.
    const now = new Date('2030-06-12T12:00:00Z');
    harness = await startHarness({
      args: ['--opening-hours', 'mon 09:00-10:00', '--timezone', 'UTC', '--wake-minutes', '5'],
      displayNow: () => now,
    });
    const { display, usage } = harness.run;
    expect(display.report).toMatchObject({ power: 'off', reason: 'schedule', backend: 'cover' });

    await harness.ui.request('displayTouch');

    // The clock stands still at 12:00, so 5 wake minutes give 12:05 to the millisecond.
    expect(display.report).toMatchObject({
      power: 'on',
      reason: 'touch',
      nextChange: '2030-06-12T12:05:00.000Z',
    });
    const kept = usage?.store.nextBatch(500);
    expect(kept?.batch.events.map((event) => event.kind)).toEqual(['display-wake']);
  });
});
