/*
 * Runs the DevTools connection against a real child process, so bytes cross actual pipes and
 * arrive in pieces the way an operating system delivers them. Each test starts its own peer, sends
 * calls through the browser session or a page session, and checks how answers, events and closings
 * come back. The method name a test sends picks the peer's behaviour, so the names matter more
 * than their usual DevTools meaning. One module variable holds the running peer, which is ended
 * after each test.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserProcess } from '../../../src/host/kiosk/browser-process.js';
import {
  DevToolsClosedError,
  DevToolsProtocolError,
} from '../../../src/host/kiosk/devtools-connection.js';

const PEER = fileURLToPath(new URL('./fixtures/devtools-peer.ts', import.meta.url));

/**
 * Stays undefined when a start fails, which makes the cleanup below do nothing.
 */
let peer: BrowserProcess | undefined;

/** A stand-in browser in a child process, on the same pipes as Chromium's. */
async function startPeer(): Promise<BrowserProcess> {
  // The peer is TypeScript, so Node needs the tsx loader to run it directly.
  peer = await BrowserProcess.start(process.execPath, ['--import', 'tsx', PEER], process.env);
  return peer;
}

afterEach(async () => {
  peer?.kill();
  // Waiting for the exit keeps one test's process from overlapping the next one's.
  await peer?.exited();
  peer = undefined;
});

describe('the DevTools pipe connection', () => {
  it('reads an answer that comes in two pieces, cut inside a character', async () => {
    const { connection } = await startPeer();
    const version = await connection.browser.send('Browser.getVersion');
    expect(version.product).toBe('Peer/1.0');
    // These characters take two and three bytes in UTF-8. Decoding each piece by itself would put
    // replacement characters where the cut falls.
    expect(version.revision).toBe('ä€');
  });

  it('reads several messages from one piece, each to its session', async () => {
    const { connection } = await startPeer();
    const page = connection.session('PAGE-1');
    const navigated: string[] = [];
    const created: string[] = [];
    page.on('Page.frameNavigated', ({ frame }) => navigated.push(frame.url));
    connection.browser.on('Target.targetCreated', ({ targetInfo }) =>
      created.push(targetInfo.targetId),
    );
    // The browser session sees none of the page's events.
    connection.browser.on('Page.frameNavigated', ({ frame }) =>
      navigated.push(`browser ${frame.url}`),
    );

    // Nothing is awaited between this answer and the checks below, so both events must have been
    // delivered by the time the call resolves.
    expect(await connection.browser.send('Target.getTargets')).toEqual({ targetInfos: [] });
    expect(navigated).toEqual(['http://127.0.0.1/']);
    expect(created).toEqual(['T2']);
  });

  it('fails a call the browser answers with an error, naming the method and the message', async () => {
    const { connection } = await startPeer();
    const failure = connection.session('PAGE-1').send('Page.navigate', { url: 'nowhere' });
    // Both checks await the same promise, so only one call is sent.
    await expect(failure).rejects.toBeInstanceOf(DevToolsProtocolError);
    await expect(failure).rejects.toMatchObject({
      method: 'Page.navigate',
      code: -32000,
      message: 'Page.navigate: Cannot navigate',
    });
    // The connection goes on after an error answer.
    expect((await connection.browser.send('Browser.getVersion')).product).toBe('Peer/1.0');
  });

  it("fails a session's pending calls when its target is detached, and its later ones at once", async () => {
    const { connection } = await startPeer();
    const page = connection.session('PAGE-1');
    let closed = false;
    page.onClose(() => (closed = true));

    // The call gets no answer of its own; the detached target is what rejects it, hence the closed
    // error and not a protocol error.
    await expect(page.send('Page.enable')).rejects.toBeInstanceOf(DevToolsClosedError);
    expect(closed).toBe(true);
    await expect(page.send('Page.disable')).rejects.toThrow(
      'Page.disable: the target was detached',
    );
    // The browser's own session is not affected.
    expect((await connection.browser.send('Browser.getVersion')).product).toBe('Peer/1.0');
  });

  it('fails every pending call when the pipe closes, and every call after it', async () => {
    const browser = await startPeer();
    const { connection } = browser;
    const reasons: string[] = [];
    connection.onClose((reason) => reasons.push(reason));
    const page = connection.session('PAGE-2');
    await page.send('Page.reload');
    // Left unawaited on purpose: it must still be pending when Browser.close is sent, so that the
    // closing pipe fails calls of two sessions.
    const slow = page.send('Page.enable');
    const closing = connection.browser.send('Browser.close');

    await expect(closing).rejects.toBeInstanceOf(DevToolsClosedError);
    await expect(slow).rejects.toBeInstanceOf(DevToolsClosedError);
    await browser.exited();
    expect(browser.hasExited).toBe(true);
    // Two calls failed, yet the listener runs once, for the connection and not for each call.
    expect(reasons).toHaveLength(1);
    expect(page.closed).toBe(true);
    await expect(connection.browser.send('Browser.getVersion')).rejects.toThrow(
      /^Browser\.getVersion: /,
    );
  });
});
