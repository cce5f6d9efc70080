/**
 * The loopback servers the kiosk tests point the kiosk browser at: a UI-like origin
 * that serves a page and a "/web-frame?source=..." wrapper of the web viewer's shape (a
 * child frame showing the `source` address), without the viewer's sandbox and frame-src
 * policy, so that what the tests see refused is refused by the kiosk guard alone; and
 * another origin with the embedded pages.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { webFrameAddress, WEB_FRAME } from '../../src/protocol/web-frame.js';

export interface KioskSites {
  readonly uiOrigin: string;
  /** The UI page with a stand-in access token, as the kiosk opens it. */
  readonly uiAddress: string;
  readonly siteOrigin: string;
  /** Every request the embedded site answered, as "METHOD /path". */
  readonly siteRequests: string[];
  /** Bodies of the forms posted to the site. */
  readonly posted: string[];
  /** When set, "/moved" answers a redirect to "/moved/". */
  movedAway: boolean;
  close(): Promise<void>;
}

const html = (
  response: ServerResponse,
  body: string,
  headers: Record<string, string> = {},
): void => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  response.end(
    `<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body>${body}</body></html>`,
  );
};

const attribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A page with its text, a token that is new in every response, and ways to leave it. */
function embeddedPage(heading: string): string {
  return `<h1 id="text">${heading}</h1><p id="token">${randomUUID()}</p>
<a id="link" href="/other">another page</a>
<button id="script" onclick="location.href = '/scripted'">script</button>
<button id="open" onclick="window.open('/popup')">window</button>
<button id="open-noopener" onclick="window.open('/popup-noopener', '_blank', 'noopener')">window</button>
<a id="blank-link" href="/popup-link" target="_blank">new window</a>
<button id="push" onclick="history.pushState({}, '', '/pushed')">push</button>
<button id="reload" onclick="location.reload()">reload</button>
<iframe id="inner" src="/inner"></iframe>`;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

export interface KioskSitesOptions {
  /** Called for each heartbeat of the UI page opened with "beat" in its query. */
  readonly onBeat?: () => void;
}

export async function startKioskSites(options: KioskSitesOptions = {}): Promise<KioskSites> {
  let siteOrigin = '';
  const ui = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://ui.invalid');
    if (url.pathname === '/beat') {
      options.onBeat?.();
      response.writeHead(204).end();
    } else if (url.pathname === WEB_FRAME.path) {
      const source = attribute(url.searchParams.get(WEB_FRAME.sourceParam) ?? '');
      html(
        response,
        `<iframe data-pavilo-web-section data-pavilo-source="${source}" src="${source}" style="width:100%;height:90vh;border:0"></iframe>`,
      );
    } else if (url.pathname === '/') {
      html(
        response,
        `<style>body { margin: 0; background: #ff00ff; } h1 { margin: 200px 0 0 40px; }</style>
<h1 id="ui">Kiosk test UI</h1>
<button id="leave" onclick="location.href = '${siteOrigin}/page'">leave</button>
<button id="open-window" onclick="window.open('${siteOrigin}/from-ui')">window</button>
<script>if (new URLSearchParams(location.search).has('beat')) setInterval(() => fetch('/beat'), 200);</script>`,
        {},
      );
    } else {
      response.writeHead(404).end();
    }
  });

  const sites = {
    siteRequests: [] as string[],
    posted: [] as string[],
    movedAway: false,
  };
  const site = createServer((request, response) => {
    void (async () => {
      const path = request.url ?? '/';
      sites.siteRequests.push(`${request.method ?? ''} ${path}`);
      if (path === '/page') return html(response, embeddedPage('Embedded page'));
      if (path === '/') return html(response, embeddedPage('Home page'));
      if (path === '/inner') return html(response, '<a id="inner-link" href="/inner-2">next</a>');
      if (path === '/inner-2') return html(response, '<p id="inner-text">Inner page 2</p>');
      if (path === '/moved') {
        if (sites.movedAway) return response.writeHead(302, { Location: '/moved/' }).end();
        return html(response, embeddedPage('Page that moves'));
      }
      if (path === '/self') {
        // Sets a cookie, then sends the browser back to the same address.
        if (!(request.headers.cookie ?? '').includes('visited=1')) {
          return response
            .writeHead(302, { Location: '/self', 'Set-Cookie': 'visited=1; Path=/' })
            .end();
        }
        return html(response, embeddedPage('Page behind a cookie'));
      }
      if (path === '/form') {
        if (request.method === 'POST') {
          sites.posted.push(await readBody(request));
          return response.writeHead(303, { Location: '/form' }).end();
        }
        return html(
          response,
          `<h1 id="text">Form sent ${sites.posted.length} times</h1><form method="post" action="/form"><input name="q" value="hello"><button id="send">send</button></form>`,
        );
      }
      if (path === '/worker-page') {
        // A page that puts a service worker of its own between itself and the network,
        // which answers "/from-worker" without asking the site.
        return html(
          response,
          `<h1 id="text">Page with a worker</h1><p id="worker"></p>
<a id="worker-link" href="/from-worker">from the worker</a>
<script>
navigator.serviceWorker.addEventListener('controllerchange', () => {
  document.getElementById('worker').textContent = 'controlled';
});
navigator.serviceWorker.register('/worker.js').catch((error) => {
  document.getElementById('worker').textContent = String(error);
});
</script>`,
        );
      }
      if (path === '/worker.js') {
        response.writeHead(200, { 'Content-Type': 'text/javascript' });
        return response.end(`
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/from-worker') {
    event.respondWith(new Response('<h1 id="text">Page of the worker</h1>', {
      headers: { 'Content-Type': 'text/html' },
    }));
  }
});`);
      }
      if (path === '/framed') {
        return html(
          response,
          `<h1 id="text">Framed page</h1><p id="script-ran"></p><script>document.getElementById('script-ran').textContent = 'script ran';</script>`,
          {
            'X-Frame-Options': 'DENY',
            'Content-Security-Policy': "frame-ancestors 'none'; script-src 'none'",
          },
        );
      }
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<h1>Somewhere else</h1>');
    })().catch((error: unknown) => {
      response.writeHead(500).end(String(error));
    });
  });

  const uiOrigin = await listen(ui);
  siteOrigin = await listen(site);
  return Object.assign(sites, {
    uiOrigin,
    uiAddress: `${uiOrigin}/?token=kiosk-test`,
    siteOrigin,
    async close() {
      await Promise.all([close(ui), close(site)]);
    },
  });
}

/**
 * Shows `source` in a web section of the UI page, as the web viewer does (a wrapper
 * frame of the UI's origin holding the section's frame), and yields the section's frame
 * once its page is there, at `shownAs` (the address the browser loads for `source`). An
 * earlier section is taken away first.
 */
export async function showSection(
  page: Page,
  source: string,
  shownAs: string = source,
): Promise<Frame> {
  await page.evaluate((address) => {
    document.querySelector('iframe.section')?.remove();
    const wrapper = document.createElement('iframe');
    wrapper.className = 'section';
    wrapper.src = address;
    // Over whatever the page shows, as the viewer frame is.
    wrapper.style.cssText =
      'position: fixed; inset: 0; width: 100vw; height: 100vh; border: 0; z-index: 2147483647';
    document.body.append(wrapper);
  }, webFrameAddress(source));
  return sectionFrame(page, shownAs);
}

/** Takes the web section away from the UI page. */
export async function removeSection(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector('iframe.section')?.remove());
}

/** The section frame once it shows `source` with its page loaded. */
export async function sectionFrame(page: Page, source: string): Promise<Frame> {
  for (let tries = 0; tries < 200; tries++) {
    const frame = page
      .frames()
      .find((f) => f.url() === source && f.parentFrame()?.url().includes(WEB_FRAME.path));
    if (frame !== undefined) {
      try {
        await frame.waitForSelector('body', { timeout: 2_000 });
        return frame;
      } catch {
        // The frame was being replaced: look again.
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No section frame showed ${source}`);
}
