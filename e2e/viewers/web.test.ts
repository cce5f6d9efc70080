/**
 * The web viewer in the player, in an ordinary Chromium (no kiosk shell): the section's
 * page in its sandboxed frame, a link on it refused by the web frame page's policy with
 * the console line, a redirect to another site refused too, and the message for
 * addresses it will not show. (A browser's policy compares no paths after a redirect, so
 * a redirect within the same site is the kiosk shell's to refuse, as are the exact
 * addresses of refused pages, of which an ordinary browser reports only the origin.)
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scene } from '../support/scene.js';
import {
  backToGrid,
  openSection,
  saveScreenshot,
  sectionJson,
  startViewerScene,
} from './viewer-scene.js';

const WEB_MESSAGE = "La page internet ne peut pas être affichée, l'url est incorrecte ou vide";
const UNAVAILABLE_MESSAGE = "La page n'est pas disponible pour le moment";

let scene: Scene;
let page: Page;
let redirects: Server;
let redirectBase: string;
let infos: string;
let horaires: string;
/** A loopback port where nothing listens, until the test brings the page's server up there. */
let downPort: number;
let downPage: string;
let lateServer: Server | undefined;

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * A site on loopback that sends its visitors to a page of the back office: "/leaving"
 * by a script as soon as it has loaded, any other address by a redirect.
 */
async function startRedirectingSite(target: () => string): Promise<void> {
  redirects = createServer((request, response) => {
    if (request.url === '/leaving') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><h1>Départ</h1><script>location.href = ${JSON.stringify(target())};</script>`,
      );
      return;
    }
    response.writeHead(302, { Location: target() });
    response.end();
  });
  await new Promise<void>((resolve) => redirects.listen(0, '127.0.0.1', resolve));
  redirectBase = `http://127.0.0.1:${(redirects.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  await startRedirectingSite(() => horaires);
  downPort = await freePort();
  downPage = `http://127.0.0.1:${downPort}/accueil.html`;
  scene = await startViewerScene((restUrl, uiOrigin) => {
    infos = `${restUrl}/pages/musee-infos.html`;
    horaires = `${restUrl}/pages/musee-horaires.html`;
    return [
      sectionJson('web-page', 'Web', 'Infos', { source: infos }, 1),
      sectionJson('web-redirect', 'Web', 'Page redirigée', { source: `${redirectBase}/away` }, 2),
      sectionJson('web-leaving', 'Web', 'Page qui part', { source: `${redirectBase}/leaving` }, 3),
      sectionJson('web-empty', 'Web', 'Page vide', { source: '' }, 3),
      sectionJson('web-absent', 'Web', 'Page absente', {}, 4),
      sectionJson('web-own', 'Web', 'Page du lecteur', { source: `${uiOrigin}/` }, 5),
      sectionJson(
        'web-ftp',
        'Web',
        'Page ftp',
        { source: 'ftp://files.example.invalid/a.html' },
        6,
      ),
      sectionJson('web-down', 'Web', 'Page injoignable', { source: downPage }, 7),
    ];
  });
  page = scene.page;
});

afterAll(async () => {
  await scene?.close();
  await new Promise<void>((resolve) => (redirects ? redirects.close(() => resolve()) : resolve()));
  await new Promise<void>((resolve) =>
    lateServer ? lateServer.close(() => resolve()) : resolve(),
  );
});

/** The section's own frame, inside the web frame page. */
const sectionFrame = (): FrameLocator =>
  page.frameLocator('[data-testid="web-frame"]').frameLocator('iframe[data-pavilo-web-section]');

const blockingLine = (url: string) =>
  `blocking navigation to NavigationRequest(url: ${url}, isForMainFrame: true)`;

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a web section', () => {
  it('shows its page in a frame the kiosk shell can find, under a policy naming the page', async () => {
    const from = scene.player.lines.length;
    const wrapper = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/web-frame',
    );
    await openSection(page, 'Infos');
    const response = await wrapper;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-security-policy']).toContain(`frame-src ${infos};`);
    expect(new URL(response.url()).searchParams.get('source')).toBe(infos);

    await sectionFrame().getByRole('heading', { name: 'Informations pratiques' }).waitFor();
    const inner = page
      .frameLocator('[data-testid="web-frame"]')
      .locator('iframe[data-pavilo-web-section]');
    expect(await inner.getAttribute('data-pavilo-source')).toBe(infos);
    expect(await inner.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    expect(await page.getByTestId('web-frame').getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms',
    );
    await scene.player.waitForText(`WebDTO[source_=${infos}]`, from);
    await saveScreenshot(page, 'web');
  });

  it('refuses a link to another page: the page stays and the console says so', async () => {
    const from = scene.player.lines.length;
    await sectionFrame().getByRole('link', { name: 'Voir les horaires détaillés' }).click();
    // An ordinary browser reports no more than the refused address's origin.
    const refused = new URL(infos).origin;
    await scene.player.waitForText(blockingLine(refused), from);
    // The navigation rule's lines: the address asked for, the section's page, the decision.
    const lines = scene.player.lines.slice(from);
    const at = lines.indexOf(blockingLine(refused));
    expect(lines.slice(at - 2, at)).toEqual([refused, infos]);
    await sectionFrame().getByRole('heading', { name: 'Informations pratiques' }).waitFor();
    expect(
      await sectionFrame().getByRole('heading', { name: "Horaires d'ouverture" }).count(),
    ).toBe(0);
    await backToGrid(page);
  });

  it('refuses a redirect to another address, without coming back to it in a loop', async () => {
    const from = scene.player.lines.length;
    await openSection(page, 'Page redirigée');
    const refusals = () =>
      scene.player.lines.slice(from).filter((line) => line.startsWith('blocking navigation to '));
    await scene.player.waitForLine((line) => line.startsWith('blocking navigation to '), from);
    // Brought back to its address at most once more, refused again, and then left alone.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const settled = refusals().length;
    expect(settled).toBeLessThanOrEqual(2);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(refusals()).toHaveLength(settled);
    expect(
      await sectionFrame().getByRole('heading', { name: "Horaires d'ouverture" }).count(),
    ).toBe(0);
    await backToGrid(page);
  });

  it('brings back a page that leaves as soon as it loads only once, not in a loop', async () => {
    const from = scene.player.lines.length;
    await openSection(page, 'Page qui part');
    const refusals = () =>
      scene.player.lines.slice(from).filter((line) => line.startsWith('blocking navigation to '));
    await expect.poll(() => refusals().length, { timeout: 5_000 }).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(refusals()).toHaveLength(2);
    await backToGrid(page);
  });

  it.each([
    ['Page vide', 'an empty address'],
    ['Page absente', 'no address'],
    ['Page du lecteur', "an address on the player's own origin"],
    ['Page ftp', 'an address that is not http or https'],
  ])('%s (%s): only the message, no frame', async (title) => {
    await openSection(page, title);
    await page.getByTestId('web-error').waitFor();
    expect(await page.getByTestId('web-error').innerText()).toBe(WEB_MESSAGE);
    expect(await page.getByTestId('web-frame').count()).toBe(0);
    await backToGrid(page);
  });
});

describe('a web section whose page cannot be reached', () => {
  it('shows the message in its frame, then the page once its server answers and the network is back', async () => {
    const from = scene.player.lines.length;
    await openSection(page, 'Page injoignable');
    await page.getByTestId('web-unavailable').waitFor();
    expect(await page.getByTestId('web-unavailable').innerText()).toBe(UNAVAILABLE_MESSAGE);
    await saveScreenshot(page, 'web-unavailable');
    expect(await page.getByTestId('web-frame').count()).toBe(0);
    await scene.player.waitForText(`The web page ${downPage} cannot be reached`, from);

    lateServer = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><h1>Accueil</h1>');
    });
    await new Promise<void>((resolve) => lateServer?.listen(downPort, '127.0.0.1', resolve));
    // What the browser fires when the device has a network again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await sectionFrame().getByRole('heading', { name: 'Accueil' }).waitFor();
    expect(await page.getByTestId('web-unavailable').count()).toBe(0);
    expect(await page.getByTestId('web-frame').isVisible()).toBe(true);
    await backToGrid(page);
  });
});
