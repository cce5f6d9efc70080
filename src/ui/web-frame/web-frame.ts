/*
 * The page that holds a web section's frame. The host serves it with a content security
 * policy whose frame-src names the section's address only, so the browser itself
 * refuses every navigation of the frame to another address. This script puts the frame
 * in place and, when the browser reports such a refusal, tells the UI (which prints it)
 * and brings the frame back to the section's page, since the browser leaves its error
 * page in the frame.
 */
import { WEB_FRAME } from '../../protocol/web-frame.js';
import { blockedNavigationMessage, WEB_SECTION_SANDBOX } from './web-frame-contract.js';

/** The least time between two returns to the section's page. */
const RESET_PAUSE_MS = 1_000;

function showFrame(source: string): void {
  document.documentElement.style.height = '100%';
  Object.assign(document.body.style, { margin: '0', height: '100%', overflow: 'hidden' });

  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', WEB_SECTION_SANDBOX);
  frame.dataset.paviloWebSection = '';
  frame.dataset.paviloSource = source;
  frame.title = source;
  Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0' });
  frame.src = source;
  document.body.append(frame);

  let lastReset = Number.NEGATIVE_INFINITY;
  document.addEventListener('securitypolicyviolation', (event) => {
    if (event.effectiveDirective !== 'frame-src') return;
    // The section's page is the main frame of the section; its own frames are not ours
    // to police (our policy does not reach them). For another origin the browser gives
    // no more than the refused address's origin.
    const request = { url: event.blockedURI, isForMainFrame: true };
    window.parent.postMessage(blockedNavigationMessage(request), window.location.origin);
    // The browser leaves its error page in the frame: bring the section's page back. A
    // page that is refused again at once (its address redirects elsewhere, or it leaves
    // as soon as it loads) would only loop, so then the error page stays.
    const now = performance.now();
    if (now - lastReset < RESET_PAUSE_MS) return;
    lastReset = now;
    frame.src = source;
  });
}

const source = new URLSearchParams(window.location.search).get(WEB_FRAME.sourceParam);
if (source !== null && source !== '') showFrame(source);
