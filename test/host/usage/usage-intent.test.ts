/*
 * Runs sample reports through the `recordUsage` schema, the check on what the page may ask the
 * host to record. One table lists shapes that must parse, the other near misses that must not;
 * both go through `accepts`.
 */
import { describe, expect, it } from 'vitest';
import { INTENT_PARAMS } from '../../../src/host/server/intent-schemas.js';

/**
 * `safeParse` reports a mismatch as a result instead of throwing, so both tables can assert on a
 * plain boolean.
 */
const accepts = (params: unknown) => INTENT_PARAMS.recordUsage.safeParse(params).success;

describe("the page's usage reports", () => {
  it.each([
    [{ kind: 'session-start' }],
    [{ kind: 'section-open', sectionId: 's1', sectionType: 'Map', language: 'FR' }],
    [{ kind: 'section-close', sectionId: 's1', sectionType: null, language: null, dwellMs: 0 }],
    [{ kind: 'language-change', from: null, to: 'EN' }],
    [{ kind: 'map-point', sectionId: 's1', pointIndex: 2 }],
    [{ kind: 'video-play', sectionId: 's1' }],
    [{ kind: 'video-end', sectionId: 's1' }],
    [{ kind: 'idle-return' }],
  ])('takes %j', (params) => {
    expect(accepts(params)).toBe(true);
  });

  // The first two rows are valid reports with extra keys: these must be refused, not silently
  // stripped.
  it.each([
    ['a touch position', { kind: 'session-start', x: 120, y: 300 }],
    [
      'an address reached in a web section',
      { kind: 'video-play', sectionId: 's1', url: 'https://x' },
    ],
    ['a kind the host records itself', { kind: 'display-wake' }],
    ['an unknown kind', { kind: 'scroll' }],
    [
      'a negative dwell',
      { kind: 'section-close', sectionId: 's', sectionType: null, language: null, dwellMs: -1 },
    ],
    ['a fractional point', { kind: 'map-point', sectionId: 's', pointIndex: 1.5 }],
    ['a long text', { kind: 'language-change', from: null, to: 'x'.repeat(201) }],
  ])('refuses %s', (_what, params) => {
    expect(accepts(params)).toBe(false);
  });
});
