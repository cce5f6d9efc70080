import { describe, expect, it } from 'vitest';
import { RestartBudget } from '../../../src/host/kiosk/restart-budget.js';

const MINUTE = 60_000;

describe('RestartBudget', () => {
  it.each([
    ['no restart yet', [], 0, 0],
    ['four restarts in the window', [0, 1, 2, 3].map((m) => m * MINUTE), 4 * MINUTE, 0],
    // The sixth waits until the first of the five is ten minutes old.
    ['five restarts in the window', [0, 1, 2, 3, 4].map((m) => m * MINUTE), 5 * MINUTE, 5 * MINUTE],
    ['five restarts at once', [0, 0, 0, 0, 0], 0, 10 * MINUTE],
    ['the oldest has left the window', [0, 1, 2, 3, 4].map((m) => m * MINUTE), 10 * MINUTE, 0],
    // After a wait, the window slides: the next waits for the second of the first five.
    [
      'a sixth restart after the wait',
      [0, 1, 2, 3, 4, 10].map((m) => m * MINUTE),
      10.5 * MINUTE,
      0.5 * MINUTE,
    ],
  ])('%s', (_name, restarts, now, delay) => {
    const budget = new RestartBudget();
    for (const at of restarts) budget.record(at);
    expect(budget.delayBefore(now)).toBe(delay);
  });

  it('counts with its own limit and window', () => {
    const budget = new RestartBudget(1, 1_000);
    expect(budget.delayBefore(0)).toBe(0);
    budget.record(0);
    expect(budget.delayBefore(400)).toBe(600);
    expect(budget.delayBefore(1_000)).toBe(0);
  });
});
