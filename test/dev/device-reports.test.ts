/*
 * Checks when DeviceReports calls a device stale, from the time its state says it was sent, the
 * time it arrived and the time of asking. Each table case gives one message to a fresh instance
 * and reads the verdict back, with hand-made times in place of waiting.
 */
import { describe, expect, it } from 'vitest';
import { DeviceReports, STATE_STALE_MS } from '../../dev/manager/device-reports.js';

const at = (ms: number): Date => new Date(Date.UTC(2026, 0, 1) + ms);
/**
 * A string goes in untouched, which is how the unreadable 'yesterday' gets into a message.
 */
const state = (sentAt: Date | string | undefined): Uint8Array =>
  new TextEncoder().encode(
    JSON.stringify({
      deviceId: 'dev-1',
      ...(sentAt === undefined
        ? {}
        : { sentAt: typeof sentAt === 'string' ? sentAt : sentAt.toISOString() }),
    }),
  );

describe('the liveness of a device from its state', () => {
  // The sending time counts when it is older than the arrival: the retained copy came 1 ms before
  // the question and is still stale. A sending time an hour ahead must not keep a device fresh.
  it.each([
    {
      case: 'a state just sent',
      sentAt: at(0),
      receivedAt: at(100),
      now: at(60_000),
      stale: false,
    },
    {
      case: 'no state for longer than the limit',
      sentAt: at(0),
      receivedAt: at(100),
      now: at(STATE_STALE_MS + 1),
      stale: true,
    },
    {
      // A retained copy handed to a back office that subscribed long after it was sent.
      case: 'an old retained state that arrives now',
      sentAt: at(0),
      receivedAt: at(600_000),
      now: at(600_001),
      stale: true,
    },
    {
      case: 'a device clock far ahead',
      sentAt: at(3_600_000),
      receivedAt: at(0),
      now: at(STATE_STALE_MS + 1),
      stale: true,
    },
    {
      case: 'a state without a readable time, by its arrival',
      sentAt: 'yesterday',
      receivedAt: at(0),
      now: at(STATE_STALE_MS - 1),
      stale: false,
    },
  ])('$case: stale $stale', ({ sentAt, receivedAt, now, stale }) => {
    const reports = new DeviceReports();
    expect(reports.take('player/dev-1/state', state(sentAt), receivedAt)).toBe(true);
    expect(reports.all(now)['dev-1']).toMatchObject({ stale });
  });

  it('says nothing of liveness for a device that only answered commands', () => {
    const reports = new DeviceReports();
    reports.take('player/dev-1/command/result', new TextEncoder().encode('{"id":"c","ok":true}'));
    // With no state heard there is nothing to age, however late the question.
    expect(reports.all(at(10 * STATE_STALE_MS))['dev-1']).toMatchObject({
      stale: false,
      stateHeardAt: null,
    });
  });
});
