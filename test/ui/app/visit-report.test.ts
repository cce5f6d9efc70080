/*
 * Drives `VisitReporter` through visits and compares the reports that reach its send function. The
 * clock is moved by hand, so dwell times are exact, while sending is asynchronous, so each test
 * waits with `settle` before it looks at `sent`. Setting `closed` makes sending fail, which is how
 * the holding back of reports is tested.
 */
import { describe, expect, it } from 'vitest';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import type { UsageReport } from '../../../src/core/usage/usage-event.js';
import { HostConnectionError } from '../../../src/ui/app/host-connection.js';
import { VisitReporter } from '../../../src/ui/app/visit-reporter.js';

/** A reporter on a hand clock whose reports land in `sent`, or fail while `closed`. */
function reporter() {
  const sent: UsageReport[] = [];
  const clock = { now: 0, closed: false };
  const visits = new VisitReporter(
    async (report) => {
      // Inside an async function this reaches the reporter as a rejected promise, not as a throw.
      if (clock.closed) throw new HostConnectionError('Not connected to the player');
      sent.push(report);
    },
    () => clock.now,
  );
  return { visits, sent, clock };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so sends already under
 * way have landed or failed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const section = (id: string, type: string) => SectionDTO.fromJson({ id, type }) ?? new SectionDTO();
const kinds = (sent: readonly UsageReport[]) => sent.map((report) => report.kind);

describe('VisitReporter', () => {
  it('starts a visit at its first touch only, and again after the return to the start', async () => {
    const { visits, sent } = reporter();
    visits.activity();
    visits.activity();
    // The second return has no open visit to end, so only one 'idle-return' is expected.
    visits.idleReturn();
    visits.idleReturn();
    visits.activity();
    await settle();
    expect(kinds(sent)).toEqual(['session-start', 'idle-return', 'session-start']);
  });

  it('closes what is open at the return to the start, with the time up to then, before the visit ends', async () => {
    const { visits, sent, clock } = reporter();
    visits.activity();
    const map = visits.openSection(section('s-map', 'Map'), 'FR');
    // The fraction shows that the time is told in whole milliseconds: 2,500.4 becomes 2,500.
    clock.now = 2_500.4;
    visits.idleReturn();
    // The screen redraws afterwards and closes the viewer: nothing more is told.
    map.close();
    await settle();
    expect(sent).toEqual([
      { kind: 'session-start' },
      { kind: 'section-open', sectionId: 's-map', sectionType: 'Map', language: 'FR' },
      {
        kind: 'section-close',
        sectionId: 's-map',
        sectionType: 'Map',
        language: 'FR',
        dwellMs: 2_500,
      },
      { kind: 'idle-return' },
    ]);
  });

  it('tells a section closed once, and a language choice only when it changes', async () => {
    const { visits, sent, clock } = reporter();
    const slider = visits.openSection(section('s-slider', 'Slider'), undefined);
    clock.now = 40;
    slider.close();
    slider.close();
    // The same language on both sides is no change and must add no report.
    visits.languageChange('FR', 'FR');
    visits.languageChange('FR', 'EN');
    await settle();
    // `slice(1)` leaves out the first report, so the comparison starts at the close. The section
    // was opened without a language, which is told as null.
    expect(sent.slice(1)).toEqual([
      {
        kind: 'section-close',
        sectionId: 's-slider',
        sectionType: 'Slider',
        language: null,
        dwellMs: 40,
      },
      { kind: 'language-change', from: 'FR', to: 'EN' },
    ]);
  });

  it('holds what it could not send while the socket is closed, and sends it when asked', async () => {
    const { visits, sent, clock } = reporter();
    clock.closed = true;
    visits.activity();
    visits.mapPoint('s-map', 3);
    await settle();
    // Makes sure that nothing slipped through before the flush, so the reports below can only come
    // from what was held, in the order it happened.
    expect(sent).toEqual([]);
    clock.closed = false;
    visits.flushHeld();
    await settle();
    expect(sent).toEqual([
      { kind: 'session-start' },
      { kind: 'map-point', sectionId: 's-map', pointIndex: 3 },
    ]);
  });
});
