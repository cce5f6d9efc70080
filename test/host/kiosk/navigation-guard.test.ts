import type { Protocol } from 'devtools-protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLineSink } from '../../../src/core/console.js';
import { FrameTree } from '../../../src/host/kiosk/frame-tree.js';
import type { HeaderEntry } from '../../../src/host/kiosk/framing-headers.js';
import { MAX_REDIRECTS, NavigationGuard } from '../../../src/host/kiosk/navigation-guard.js';
import { scriptedDevTools, type ScriptedDevTools, type SentCall } from './scripted-devtools.js';

const UI = 'http://127.0.0.1:8686';
const SOURCE = 'https://example.org/page';
const WRAPPER = `${UI}/web-frame?source=${encodeURIComponent(SOURCE)}`;
const OTHER = 'https://elsewhere.example/';
const BODY = '<p>the page</p>';

let devtools: ScriptedDevTools;
let tree: FrameTree;
let guard: NavigationGuard;
let lines: string[];
let restoreLines: () => void;

/** What the browser answers the guard: every Fetch call, the body, the frames, a navigation. */
function browserAnswer({ method }: SentCall): Record<string, unknown> {
  switch (method) {
    case 'Fetch.getResponseBody':
      return { body: BODY, base64Encoded: false };
    case 'Page.getFrameTree':
      // A new window's frame is not one of the page's.
      return { frameTree: { frame: { id: 'main', url: `${UI}/` } } };
    case 'Page.navigate':
      return { frameId: 'section', loaderId: 'L' };
    default:
      return {};
  }
}

/**
 * The kiosk page as its target reports it: the UI's page, the web viewer's wrapper with
 * the section's frame and a frame inside the section's page, and the video player's frame.
 */
beforeEach(() => {
  devtools = scriptedDevTools(browserAnswer);
  tree = new FrameTree();
  tree.addTree(
    {
      frame: { id: 'main', url: `${UI}/`, urlFragment: '#/web' },
      childFrames: [
        {
          frame: { id: 'wrapper', parentId: 'main', url: WRAPPER },
          childFrames: [
            {
              frame: { id: 'section', parentId: 'wrapper', url: SOURCE },
              childFrames: [
                { frame: { id: 'inside', parentId: 'section', url: 'https://ads.example/' } },
              ],
            },
          ],
        },
        { frame: { id: 'video', parentId: 'main', url: 'https://www.youtube.com/embed/x' } },
      ],
    },
    devtools.session('PAGE'),
  );
  guard = new NavigationGuard(UI, tree);
  lines = [];
  const previous = setLineSink((line) => lines.push(line));
  restoreLines = () => void setLineSink(previous);
});

afterEach(() => restoreLines());

let nextRequest = 1;

interface Paused {
  readonly frameId: string;
  readonly url: string;
  readonly status?: number;
  readonly headers?: HeaderEntry[];
  readonly errorReason?: Protocol.Network.ErrorReason;
}

/** Pauses a document request of `frameId` (at the response stage when it has a status). */
async function pause({ frameId, url, status, headers, errorReason }: Paused): Promise<SentCall> {
  const event = {
    requestId: `R${nextRequest++}`,
    request: { url, method: 'GET', headers: {} },
    frameId,
    resourceType: 'Document',
    ...(status === undefined ? {} : { responseStatusCode: status, responseHeaders: headers ?? [] }),
    ...(errorReason === undefined ? {} : { responseErrorReason: errorReason }),
  } as unknown as Protocol.Fetch.RequestPausedEvent;
  const before = devtools.calls.length;
  await guard.onRequestPaused(devtools.session('PAGE'), event);
  const answer = devtools.calls.slice(before).at(-1);
  if (answer === undefined) throw new Error('The guard did not answer the request');
  return answer;
}

/** The guard's answer in short: "continue", "refuse" (an empty 204) or "answer anew". */
function kindOf(call: SentCall): string {
  if (call.method === 'Fetch.continueRequest') return 'continue';
  if (call.method === 'Fetch.fulfillRequest') {
    return call.params?.['responseCode'] === 204 && call.params['body'] === undefined
      ? 'refuse'
      : 'answer anew';
  }
  return call.method;
}

const rule = (url: string, decision: 'allowing' | 'blocking'): string[] => [
  url,
  SOURCE,
  `${decision} navigation to NavigationRequest(url: ${url}, isForMainFrame: true)`,
];

describe('NavigationGuard at the request', () => {
  it.each([
    {
      case: 'the UI page to its own origin',
      frameId: 'main',
      url: `${UI}/main`,
      kind: 'continue',
      lines: [],
    },
    {
      case: 'the UI page to another site',
      frameId: 'main',
      url: OTHER,
      kind: 'refuse',
      lines: [`blocking navigation to NavigationRequest(url: ${OTHER}, isForMainFrame: true)`],
    },
    {
      case: 'the wrapper loading itself',
      frameId: 'wrapper',
      url: WRAPPER,
      kind: 'continue',
      lines: [],
    },
    {
      case: 'the wrapper to another site',
      frameId: 'wrapper',
      url: OTHER,
      kind: 'refuse',
      lines: [`blocking navigation to NavigationRequest(url: ${OTHER}, isForMainFrame: false)`],
    },
    {
      case: "the section's frame to its own address",
      frameId: 'section',
      url: SOURCE,
      kind: 'continue',
      lines: rule(SOURCE, 'allowing'),
    },
    {
      case: "the section's frame to the same address with a slash",
      frameId: 'section',
      url: `${SOURCE}/`,
      kind: 'refuse',
      lines: rule(`${SOURCE}/`, 'blocking'),
    },
    {
      case: "the section's frame to another site",
      frameId: 'section',
      url: OTHER,
      kind: 'refuse',
      lines: rule(OTHER, 'blocking'),
    },
    {
      case: "a frame inside the section's page",
      frameId: 'inside',
      url: OTHER,
      kind: 'continue',
      lines: [],
    },
    { case: "the UI's video frame", frameId: 'video', url: OTHER, kind: 'continue', lines: [] },
    {
      case: "a new window's first navigation",
      frameId: 'popup',
      url: OTHER,
      kind: 'refuse',
      lines: [`blocking navigation to NavigationRequest(url: ${OTHER}, isForMainFrame: true)`],
    },
  ])('$case: $kind', async ({ frameId, url, kind, lines: expected }) => {
    expect(kindOf(await pause({ frameId, url }))).toBe(kind);
    expect(lines).toEqual(expected);
  });
});

describe('NavigationGuard at the response', () => {
  const redirect = (location: string): HeaderEntry[] => [{ name: 'Location', value: location }];

  it.each([
    {
      case: "the section's page that forbids framing",
      frameId: 'section',
      headers: [
        { name: 'X-Frame-Options', value: 'DENY' },
        { name: 'Content-Security-Policy', value: "frame-ancestors 'none'; img-src *" },
        { name: 'Content-Type', value: 'text/html' },
      ],
      kind: 'answer anew',
      sent: [
        { name: 'Content-Security-Policy', value: 'img-src *' },
        { name: 'Content-Type', value: 'text/html' },
      ],
    },
    {
      case: "the section's page that allows framing",
      frameId: 'section',
      headers: [{ name: 'Content-Type', value: 'text/html' }],
      kind: 'continue',
    },
    {
      case: "the wrapper's page, its frame-src opened",
      frameId: 'wrapper',
      url: WRAPPER,
      headers: [
        {
          name: 'Content-Security-Policy',
          value: "default-src 'self'; frame-src https://example.org",
        },
      ],
      kind: 'answer anew',
      sent: [{ name: 'Content-Security-Policy', value: "default-src 'self'; frame-src *" }],
    },
    {
      case: "a page of the UI's own",
      frameId: 'main',
      url: `${UI}/`,
      headers: [{ name: 'X-Frame-Options', value: 'DENY' }],
      kind: 'continue',
    },
  ])('$case: $kind', async ({ frameId, url, headers, kind, sent }) => {
    const answer = await pause({ frameId, url: url ?? SOURCE, status: 200, headers });
    expect(kindOf(answer)).toBe(kind);
    if (sent !== undefined) {
      expect(answer.params).toMatchObject({
        responseCode: 200,
        responseHeaders: sent,
        body: Buffer.from(BODY).toString('base64'),
      });
    }
    expect(lines).toEqual([]);
  });

  it('lets a page that cannot be fetched fail as any page does, and says so', async () => {
    const answer = await pause({
      frameId: 'section',
      url: SOURCE,
      errorReason: 'ConnectionRefused',
    });
    expect(kindOf(answer)).toBe('continue');
    expect(lines).toEqual([
      `Kiosk: the web section's page ${SOURCE} could not be loaded: ConnectionRefused`,
    ]);
  });

  it.each([
    {
      case: 'to its own address: followed, and its hop goes through without a second check',
      location: SOURCE,
      kind: 'continue',
      hop: 'continue',
      lines: [...rule(SOURCE, 'allowing'), ...rule(SOURCE, 'allowing')],
    },
    {
      case: 'to another address: refused',
      location: OTHER,
      kind: 'refuse',
      lines: [...rule(SOURCE, 'allowing'), ...rule(OTHER, 'blocking')],
    },
    {
      case: 'relative to the address that answered: resolved first',
      location: '/page',
      kind: 'continue',
      hop: 'continue',
      lines: [...rule(SOURCE, 'allowing'), ...rule(SOURCE, 'allowing')],
    },
    {
      case: 'to no valid address: refused',
      location: 'http://[broken',
      kind: 'refuse',
      lines: [
        ...rule(SOURCE, 'allowing'),
        `Kiosk: ${SOURCE} answered a redirect to no valid address; the page stays`,
      ],
    },
  ])("a redirect of the section's page $case", async ({ location, kind, hop, lines: expected }) => {
    await pause({ frameId: 'section', url: SOURCE });
    const answer = await pause({
      frameId: 'section',
      url: SOURCE,
      status: 302,
      headers: redirect(location),
    });
    expect(kindOf(answer)).toBe(kind);
    if (hop !== undefined)
      expect(kindOf(await pause({ frameId: 'section', url: SOURCE }))).toBe(hop);
    expect(lines).toEqual(expected);
  });

  it(`stops a page that redirects to itself more than ${MAX_REDIRECTS} times`, async () => {
    await pause({ frameId: 'section', url: SOURCE });
    const answers: string[] = [];
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      answers.push(
        kindOf(
          await pause({ frameId: 'section', url: SOURCE, status: 307, headers: redirect(SOURCE) }),
        ),
      );
      // The browser asks for the hop it follows.
      if (answers.at(-1) === 'continue') await pause({ frameId: 'section', url: SOURCE });
    }
    expect(answers).toEqual([...Array<string>(MAX_REDIRECTS).fill('continue'), 'refuse']);
    expect(lines.at(-1)).toBe(
      `Kiosk: ${SOURCE} redirects more than ${MAX_REDIRECTS} times; the page stays`,
    );
  });

  it('counts the hops of each navigation anew', async () => {
    for (let navigation = 0; navigation < 2; navigation++) {
      await pause({ frameId: 'section', url: SOURCE });
      for (let hop = 0; hop < MAX_REDIRECTS; hop++) {
        const answer = await pause({
          frameId: 'section',
          url: SOURCE,
          status: 301,
          headers: redirect(SOURCE),
        });
        expect(kindOf(answer)).toBe('continue');
        await pause({ frameId: 'section', url: SOURCE });
      }
    }
  });
});

describe('NavigationGuard on an address change without a request (pushState)', () => {
  it.each([
    { case: 'another address', url: 'https://example.org/other', navigates: true },
    { case: 'its own address', url: SOURCE, navigates: false },
    { case: "the browser's error page", url: 'chrome-error://chromewebdata/', navigates: false },
  ])("brings the section's frame back to its page only from $case", async ({ url, navigates }) => {
    const frame = tree.movedWithinDocument('section', url);
    if (frame === undefined) throw new Error('no section frame');
    guard.onFrameChanged(frame);
    await expect
      .poll(() => devtools.calls.filter((call) => call.method === 'Page.navigate').length)
      .toBe(navigates ? 1 : 0);

    const navigations = devtools.calls.filter((call) => call.method === 'Page.navigate');
    expect(navigations.map((call) => call.params)).toEqual(
      navigates ? [{ url: SOURCE, frameId: 'section' }] : [],
    );
    expect(lines).toEqual(navigates ? rule(url, 'blocking') : []);
  });

  it("leaves the other frames' address changes alone", () => {
    for (const id of ['main', 'wrapper', 'inside', 'video']) {
      const frame = tree.movedWithinDocument(id, OTHER);
      if (frame !== undefined) guard.onFrameChanged(frame);
    }
    expect(devtools.calls).toEqual([]);
    expect(lines).toEqual([]);
  });
});
