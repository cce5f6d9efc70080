/**
 * The tests' way into the kiosk's page: the host drives its browser over a pipe only it
 * holds, so a test starts the kiosk with a DevTools port on the loopback address
 * (`debugPort`, which the player never sets) and connects Playwright to it.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import type { KioskSession } from '../../src/host/kiosk/kiosk-session.js';

const connections = new WeakMap<KioskSession, Promise<Browser>>();

/** A DevTools port chosen by the browser, for `startKiosk`'s `debugPort`. */
export const ANY_DEBUG_PORT = 0;

/** Playwright connected to the browser of `session` (one connection per session). */
export function kioskBrowser(session: KioskSession): Promise<Browser> {
  let browser = connections.get(session);
  if (browser === undefined) {
    const port = session.debugPort;
    if (port === undefined) throw new Error('The kiosk was started without a debug port');
    browser = chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    connections.set(session, browser);
  }
  return browser;
}

/** The kiosk's page of `session`, as Playwright sees it. */
export async function kioskPage(session: KioskSession): Promise<Page> {
  const browser = await kioskBrowser(session);
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('The kiosk browser has no context');
  return context.pages()[0] ?? (await context.waitForEvent('page'));
}
