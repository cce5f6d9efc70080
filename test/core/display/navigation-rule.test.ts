/*
 * Checks the rule that keeps a page on its own address: a request passes when its text equals the
 * page address, either as written or as the browser would ask for it, and is prevented otherwise.
 * The decision tests pass both forms of the page address. Deciding and reporting also print lines,
 * so a collecting sink is installed before each test and the former one is put back afterwards;
 * the print tests compare the collected lines in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../../src/core/console.js';
import {
  decideNavigation,
  navigationRequestText,
  reportRefusedNavigation,
  type NavigationRequest,
} from '../../../src/core/display/navigation-rule.js';

const SOURCE = 'http://127.0.0.1:5000/page.html';

function asRequested(source: string | undefined): string | undefined {
  if (source === undefined) return undefined;
  try {
    return new URL(source).href;
  } catch {
    return undefined;
  }
}

let lines: string[];
let previous: LineSink;
beforeEach(() => {
  lines = [];
  // `setLineSink` hands back the sink it replaces, which has to be kept for `afterEach`; without
  // it, later output would still land in this array.
  previous = setLineSink((line) => lines.push(line));
});
afterEach(() => {
  setLineSink(previous);
});

describe('navigationRequestText', () => {
  it.each([
    [
      { url: SOURCE, isForMainFrame: true },
      `NavigationRequest(url: ${SOURCE}, isForMainFrame: true)`,
    ],
    [
      { url: 'about:blank', isForMainFrame: false },
      'NavigationRequest(url: about:blank, isForMainFrame: false)',
    ],
  ])('%o', (request, text) => {
    expect(navigationRequestText(request)).toBe(text);
  });
});

describe('decideNavigation', () => {
  it.each<[string, string, string | undefined, 'navigate' | 'prevent']>([
    ['the page itself', SOURCE, SOURCE, 'navigate'],
    ['a link to another page', 'http://127.0.0.1:5000/other.html', SOURCE, 'prevent'],
    ['the same page with a trailing slash', `${SOURCE}/`, SOURCE, 'prevent'],
    [
      'a redirect that drops the trailing slash',
      'http://127.0.0.1:5000/site',
      'http://127.0.0.1:5000/site/',
      'prevent',
    ],
    ['the same page in another letter case', SOURCE.toUpperCase(), SOURCE, 'prevent'],
    ['the same page with a query', `${SOURCE}?x=1`, SOURCE, 'prevent'],
    ['the same page with a fragment', `${SOURCE}#top`, SOURCE, 'prevent'],
    ['the same page on another scheme', SOURCE.replace('http:', 'https:'), SOURCE, 'prevent'],
    ['a popup on a blank page', 'about:blank', SOURCE, 'prevent'],
    [
      'a site address as the browser asks for it',
      'https://example.com/',
      'https://example.com',
      'navigate',
    ],
    ['another page of a site address', 'https://example.com/a', 'https://example.com', 'prevent'],
    [
      'a written-out default port as the browser asks for it',
      'http://example.com/a',
      'http://example.com:80/a',
      'navigate',
    ],
    ['anything for a source that is not an address', 'http://x/', 'not an address', 'prevent'],
    ['a source that is not an address, as written', 'not an address', 'not an address', 'navigate'],
    ['anything when there is no page', SOURCE, undefined, 'prevent'],
  ])('%s', (_name, url, source, decision) => {
    // As the kiosk calls it: with the form in which the browser asks for the page.
    expect(decideNavigation({ url, isForMainFrame: true }, source, asRequested(source))).toBe(
      decision,
    );
  });

  it('prints the address, the page, then the decision with the request', () => {
    const allowed: NavigationRequest = { url: SOURCE, isForMainFrame: true };
    const refused: NavigationRequest = {
      url: 'http://127.0.0.1:5000/other',
      isForMainFrame: false,
    };
    // These calls leave out the third argument, so only the address as written can match. Every
    // call adds three lines: the requested address, the page address (`null` when there is no
    // page), then the decision. Three calls therefore give the nine lines below.
    decideNavigation(allowed, SOURCE);
    decideNavigation(refused, SOURCE);
    decideNavigation(allowed, undefined);
    expect(lines).toEqual([
      SOURCE,
      SOURCE,
      `allowing navigation to NavigationRequest(url: ${SOURCE}, isForMainFrame: true)`,
      'http://127.0.0.1:5000/other',
      SOURCE,
      'blocking navigation to NavigationRequest(url: http://127.0.0.1:5000/other, isForMainFrame: false)',
      SOURCE,
      'null',
      `blocking navigation to NavigationRequest(url: ${SOURCE}, isForMainFrame: true)`,
    ]);
  });
});

describe('reportRefusedNavigation', () => {
  it('prints a refusal even for an address equal to the page, as a browser reports only origins', () => {
    const origin = 'http://127.0.0.1:5000';
    // Address and page are equal here, a case `decideNavigation` would allow. The refusal has
    // already happened elsewhere, so this function must print "blocking" without comparing the
    // two.
    reportRefusedNavigation({ url: origin, isForMainFrame: true }, origin);
    expect(lines).toEqual([
      origin,
      origin,
      `blocking navigation to NavigationRequest(url: ${origin}, isForMainFrame: true)`,
    ]);
  });
});
