/*
 * Pins down how response headers are rewritten so that a page can be shown in a frame. The
 * rewriting functions take a list of name and value pairs, in which a name may repeat in different
 * case, and return an object with one key for each header. headerEntries turns such an object back
 * into a list. Directive and header names are matched whole and without regard to case, and
 * report-only policies neither forbid framing nor get changed.
 */
import { describe, expect, it } from 'vitest';
import {
  forbidsFraming,
  frameSrcOpenHeaders,
  framingAllowedHeaders,
  headerEntries,
  withoutFrameAncestors,
} from '../../../src/host/kiosk/framing-headers.js';

describe('withoutFrameAncestors', () => {
  // A comma separates policies and a semicolon separates directives. In the fourth row the first
  // policy is left empty and disappears, and the second keeps only "img-src https:". Undefined
  // means that no directive is left at all, so the caller can drop the header instead of sending
  // an empty one.
  it.each([
    ["frame-ancestors 'none'", undefined],
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ["FRAME-ANCESTORS 'self' https://a.example ; script-src 'none'", "script-src 'none'"],
    // Every policy of a list loses the directive; the others stay as they were.
    ["frame-ancestors 'none', img-src https:; frame-ancestors 'self'", 'img-src https:'],
    // A directive whose name only begins like it is another directive.
    ["frame-ancestors-x 'none'; frame-src 'self'", "frame-ancestors-x 'none'; frame-src 'self'"],
    ['upgrade-insecure-requests;', 'upgrade-insecure-requests'],
  ])('%s -> %s', (policy, expected) => {
    expect(withoutFrameAncestors(policy)).toBe(expected);
  });
});

describe('framingAllowedHeaders', () => {
  it('drops X-Frame-Options and frame-ancestors only, and keeps every other header', () => {
    // The first spelling of a repeated name becomes the key. The second policy holds nothing but
    // frame-ancestors, so it vanishes and adds no stray comma to the first. Repeated Vary values
    // join with a comma, but cookies join with a newline, since a cookie's Expires date contains a
    // comma itself.
    const headers = framingAllowedHeaders([
      { name: 'Content-Type', value: 'text/html' },
      { name: 'X-Frame-Options', value: 'DENY' },
      { name: 'x-frame-options', value: 'SAMEORIGIN' },
      { name: 'Content-Security-Policy', value: "frame-ancestors 'none'; script-src 'none'" },
      { name: 'content-security-policy', value: "frame-ancestors 'self'" },
      { name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" },
      { name: 'Set-Cookie', value: 'a=1; Path=/' },
      { name: 'set-cookie', value: 'b=2; Path=/' },
      { name: 'Vary', value: 'Accept' },
      { name: 'vary', value: 'Cookie' },
    ]);
    expect(headers).toEqual({
      'Content-Type': 'text/html',
      'Content-Security-Policy': "script-src 'none'",
      // Reports block nothing: the page's owner still learns where it is framed.
      'Content-Security-Policy-Report-Only': "frame-ancestors 'none'",
      'Set-Cookie': 'a=1; Path=/\nb=2; Path=/',
      Vary: 'Accept, Cookie',
    });
  });
});

describe('frameSrcOpenHeaders', () => {
  it("opens the wrapper's frame-src and keeps the rest of its policy", () => {
    const policy =
      "default-src 'none'; script-src 'self'; frame-src http://127.0.0.1:5000/pages/a; frame-ancestors 'self'";
    // Only frame-src changes here. frame-ancestors stays, in contrast to framingAllowedHeaders, so
    // the wrapper keeps its own limit on who may frame it.
    expect(
      frameSrcOpenHeaders([
        { name: 'Content-Security-Policy', value: policy },
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
      ]),
    ).toEqual({
      'Content-Security-Policy':
        "default-src 'none'; script-src 'self'; frame-src *; frame-ancestors 'self'",
      'Content-Type': 'text/html; charset=utf-8',
    });
  });
});

describe('forbidsFraming', () => {
  it.each([
    ['X-Frame-Options', 'SAMEORIGIN', true],
    ['x-frame-options', 'DENY', true],
    ['Content-Security-Policy', "default-src 'self'; Frame-Ancestors 'none'", true],
    ['Content-Security-Policy', "img-src https:, frame-ancestors 'self'", true],
    // Reports block nothing; a directive that only begins like it is another one.
    ['Content-Security-Policy-Report-Only', "frame-ancestors 'none'", false],
    ['Content-Security-Policy', "frame-ancestors-x 'none'; frame-src 'self'", false],
    ['Content-Type', 'text/html', false],
  ])('%s: %s -> %s', (name, value, expected) => {
    // The harmless Vary header comes first, so the verdict cannot rest on the first entry alone.
    expect(
      forbidsFraming([
        { name: 'Vary', value: 'Accept' },
        { name, value },
      ]),
    ).toBe(expected);
  });
});

describe('headerEntries', () => {
  it('gives one entry a header and one a cookie, in the spelling it had', () => {
    // The comma after "Wed" would break this cookie in two if the joined value were split at
    // commas.
    const rewritten = framingAllowedHeaders([
      { name: 'Set-Cookie', value: 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT' },
      { name: 'set-cookie', value: 'b=2' },
      { name: 'Vary', value: 'Accept' },
      { name: 'vary', value: 'Cookie' },
    ]);
    // The second cookie was given as "set-cookie" but comes back under the first spelling, because
    // both shared one key. Vary stays a single entry with its joined value.
    expect(headerEntries(rewritten)).toEqual([
      { name: 'Set-Cookie', value: 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT' },
      { name: 'Set-Cookie', value: 'b=2' },
      { name: 'Vary', value: 'Accept, Cookie' },
    ]);
  });
});
