/**
 * The kiosk browser's navigation lock, end to end: the real launcher (headless, the same
 * guard), a web section of the UI page showing pages of another loopback origin, and
 * what the section does to leave its page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../src/core/console.js';
import { HostStatus } from '../../src/host/server/host-status.js';
import { startKiosk, type KioskWatchdog } from '../../src/host/kiosk/start-kiosk.js';
import {
  removeSection,
  sectionFrame,
  showSection,
  startKioskSites,
  type KioskSites,
} from './kiosk-sites.js';
import { ANY_DEBUG_PORT, kioskPage } from './kiosk-page.js';
import { KIOSK_TEST_ARGS, waitUntil } from './kiosk-test-kit.js';

/**
 * One kiosk browser, started once, serves every test here. A typical test shows a section, makes
 * its page try to leave, waits for the line the guard prints, and only then checks the frame's
 * address, its token and the requests the site received. The recorded lines and requests are
 * emptied before each test, but cookies, service workers and posted forms carry over from one test
 * to the next.
 */
let sites: KioskSites;
let dataDir: string;
let shell: KioskWatchdog;
let page: Page;
const lines: string[] = [];
let restoreSink: LineSink;

/**
 * Compared as whole lines, so a change to the guard's wording must be made here too. A section's
 * navigation also reads `isForMainFrame: true`, although its frame is an iframe of the wrapper.
 */
const blocking = (url: string): string =>
  `blocking navigation to NavigationRequest(url: ${url}, isForMainFrame: true)`;
const allowing = (url: string): string =>
  `allowing navigation to NavigationRequest(url: ${url}, isForMainFrame: true)`;
const count = (line: string): number => lines.filter((seen) => seen === line).length;
/**
 * Searches everything recorded since the test began, so a line printed before the wait starts
 * counts as well.
 */
const waitForLine = (line: string): Promise<void> =>
  waitUntil(() => lines.includes(line), `the line "${line}"`);
/**
 * The site puts a new random token in every response of these pages: the same token means the
 * document was never replaced, a different one that it was loaded again.
 */
const tokenOf = (frame: Frame): Promise<string | null> => frame.textContent('#token');

beforeAll(async () => {
  restoreSink = setLineSink((line) => lines.push(line));
  // The sites come first because the kiosk needs both their addresses, and their ports are known
  // only once they listen.
  sites = await startKioskSites();
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-'));
  shell = await startKiosk({
    uiAddress: sites.uiAddress,
    dataDir,
    browserPath: process.env['PAVILO_BROWSER'] || undefined,
    status: new HostStatus(),
    headless: true,
    screen: { width: 1280, height: 800 },
    // The embedded site in a process of its own, as a page of another site on the
    // internet is: its frame is then out of the UI's process.
    extraArgs: [...KIOSK_TEST_ARGS, `--isolate-origins=${sites.siteOrigin}`],
    debugPort: ANY_DEBUG_PORT,
  });
  const session = shell.session;
  if (session === undefined) throw new Error('The kiosk browser did not come up');
  page = await kioskPage(session);
  await page.waitForSelector('#ui');
});

afterAll(async () => {
  // Optional calls, because a `beforeAll` that failed part-way leaves some of these unset. The
  // browser stops before the folder it keeps its data in is removed.
  await shell?.stop();
  await sites?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  setLineSink(restoreSink);
});

beforeEach(() => {
  // Emptied in place: the sink and the site's server keep pushing to these same arrays.
  // `sites.posted` is not emptied, so the form test counts from where it stands.
  lines.length = 0;
  sites.siteRequests.length = 0;
});

describe('the web section', () => {
  // Each row gives the test's name, the control to click in the embedded page, and the path that
  // control tries to open.
  it.each([
    ['a link', '#link', '/other'],
    ['a script navigation', '#script', '/scripted'],
    ['window.open', '#open', '/popup'],
    ['window.open without opener', '#open-noopener', '/popup-noopener'],
    ['a link to a new window', '#blank-link', '/popup-link'],
  ])('refuses %s and keeps its page', async (_name, selector, path) => {
    const source = `${sites.siteOrigin}/page`;
    const frame = await showSection(page, source);
    const token = await tokenOf(frame);

    await frame.click(selector);
    await waitForLine(blocking(`${sites.siteOrigin}${path}`));
    await waitUntil(() => page.context().pages().length === 1, 'no window but the kiosk');

    expect(frame.url()).toBe(source);
    expect(await frame.textContent('#text')).toBe('Embedded page');
    expect(await tokenOf(frame)).toBe(token);
    // The refusal has to come before the request leaves the browser, so the site never sees the
    // path.
    expect(sites.siteRequests).not.toContain(`GET ${path}`);
    expect(count(blocking(`${sites.siteOrigin}${path}`))).toBe(1);
  });

  it('loads exactly its address, printing the rule lines, and allows a reload of it', async () => {
    const source = `${sites.siteOrigin}/page`;
    const frame = await showSection(page, source);
    // The order matters: the section's address twice, then the line allowing it, ahead of anything
    // else.
    expect(lines.slice(0, 3)).toEqual([source, source, allowing(source)]);
    const token = await tokenOf(frame);

    await frame.click('#reload');
    // Reading the token can fail while the document is being replaced; the old token then stands
    // in, so the wait goes on instead of ending early or throwing.
    await waitUntil(async () => (await tokenOf(frame).catch(() => token)) !== token, 'a new page');
    expect(count(allowing(source))).toBe(2);
    expect(sites.siteRequests.filter((r) => r === 'GET /page')).toHaveLength(2);
  });

  it('shows a site address written without its slash, as the browser asks for it', async () => {
    // "http://host:port" is asked for as "http://host:port/": the same page.
    const source = sites.siteOrigin;
    // The frame is found by comparing its whole address, and the browser reports this one with the
    // slash. Without the third argument the search would use up its tries and throw.
    const frame = await showSection(page, source, `${source}/`);
    expect(await frame.textContent('#text')).toBe('Home page');
    expect(lines).toContain(allowing(`${source}/`));
    expect(lines).not.toContain(blocking(`${source}/`));
  });

  it('brings the frame back to its address after a pushState', async () => {
    const source = `${sites.siteOrigin}/page`;
    const frame = await showSection(page, source);

    await frame.click('#push');
    await waitForLine(blocking(`${sites.siteOrigin}/pushed`));
    // Looked up again, since the frame held from before may no longer be the one showing the page.
    const back = await sectionFrame(page, source);
    expect(await back.textContent('#text')).toBe('Embedded page');
    // The page was loaded again from its address; the pushed one was never asked for.
    await waitUntil(
      () => sites.siteRequests.filter((r) => r === 'GET /page').length === 2,
      'the page loaded again',
    );
    expect(sites.siteRequests).not.toContain('GET /pushed');
  });

  it('refuses a redirect of its address to the same address with a trailing slash', async () => {
    sites.movedAway = false;
    const source = `${sites.siteOrigin}/moved`;
    const frame = await showSection(page, source);
    const token = await tokenOf(frame);
    // The first load had to get the page itself; from here the same address answers with a
    // redirect to "/moved/".
    sites.movedAway = true;

    await frame.click('#reload');
    await waitForLine(blocking(`${source}/`));

    // The reload asks for the section's own address and is allowed; it is the redirect's target
    // that is refused, so both lines appear.
    expect(lines).toContain(allowing(source));
    expect(await tokenOf(frame)).toBe(token);
    expect(frame.url()).toBe(source);
    expect(sites.siteRequests).not.toContain('GET /moved/');
  });

  it('follows a redirect whose target is exactly its address', async () => {
    const source = `${sites.siteOrigin}/self`;
    const frame = await showSection(page, source);
    expect(await frame.textContent('#text')).toBe('Page behind a cookie');
    // The first request has no cookie and gets a redirect that sets one, the second gets the page,
    // and "/inner" is that page's own iframe. This needs a browser that has not visited "/self"
    // before: with the cookie already set, there would be one "GET /self".
    expect(sites.siteRequests).toEqual(['GET /self', 'GET /self', 'GET /inner']);
    expect(count(allowing(source))).toBe(2);
  });

  it('sends a form once when the page answers it with itself', async () => {
    const before = sites.posted.length;
    const source = `${sites.siteOrigin}/form`;
    const frame = await showSection(page, source);

    await frame.click('#send');
    // With nothing posted earlier, the text to wait for is "Form sent 1 times". A read that fails
    // during the navigation counts as not there yet.
    await waitUntil(
      async () =>
        (await frame.textContent('#text').catch(() => '')) === `Form sent ${before + 1} times`,
      'the page after the form',
    );
    expect(sites.posted.slice(before)).toEqual(['q=hello']);
    // The site answers the POST with a 303 to the same address, which the browser follows with a
    // GET. A form sent twice would show up as a second POST.
    expect(sites.siteRequests).toEqual(['GET /form', 'POST /form', 'GET /form']);
  });

  it('refuses what a service worker of its page would answer without the site', async () => {
    const source = `${sites.siteOrigin}/worker-page`;
    const frame = await showSection(page, source);
    const token = await frame.textContent('#text');
    // The worker answers "/from-worker" only once it controls the page; a click before that would
    // go to the network and test something else.
    await waitUntil(
      async () => (await frame.textContent('#worker')) === 'controlled',
      'the worker in control of the page',
    );

    await frame.click('#worker-link');
    await waitForLine(blocking(`${sites.siteOrigin}/from-worker`));
    expect(frame.url()).toBe(source);
    expect(await frame.textContent('#text')).toBe(token);
  });

  it('shows a page that forbids framing, with the rest of its policy in force', async () => {
    const frame = await showSection(page, `${sites.siteOrigin}/framed`);
    expect(await frame.textContent('#text')).toBe('Framed page');
    // script-src 'none' was kept: only the framing rules were lifted.
    expect(await frame.textContent('#script-ran')).toBe('');
  });

  it('leaves the frames inside its page free', async () => {
    const source = `${sites.siteOrigin}/page`;
    const frame = await showSection(page, source);
    const token = await tokenOf(frame);
    const inner = frame.childFrames()[0];
    if (inner === undefined) throw new Error('The page has no inner frame');
    // The frame exists before its document has loaded, so the link has to be waited for.
    await inner.waitForSelector('#inner-link');

    await inner.click('#inner-link');
    await inner.waitForSelector('#inner-text');

    // Checked after the inner frame's second page is there, when its navigation has already been
    // decided. The outer token shows that the section's page stayed in place meanwhile.
    expect(lines.some((line) => line.startsWith('blocking navigation to'))).toBe(false);
    expect(await tokenOf(frame)).toBe(token);
  });
});

describe('the UI page', () => {
  // A section left by an earlier test covers the whole window and would take the clicks meant for
  // the UI page's buttons.
  beforeEach(() => removeSection(page));

  it('stays on its own origin', async () => {
    const address = page.url();
    await page.click('#leave');
    // Here the kiosk's top page itself tries to leave. The address is one a section may show, yet
    // the UI page may not go there.
    await waitForLine(blocking(`${sites.siteOrigin}/page`));
    expect(page.url()).toBe(address);
    expect(await page.textContent('#ui')).toBe('Kiosk test UI');
  });

  it('opens no window', async () => {
    await page.click('#open-window');
    await waitForLine(blocking(`${sites.siteOrigin}/from-ui`));
    // A window that did open would be a second page in the browser's context.
    await waitUntil(() => page.context().pages().length === 1, 'no window but the kiosk');
    expect(sites.siteRequests).not.toContain('GET /from-ui');
  });
});
