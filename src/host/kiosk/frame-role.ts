import { WEB_FRAME } from '../../protocol/web-frame.js';

/** What the guard needs of a frame: its address and its parent. */
export interface FrameLike {
  url(): string;
  parentFrame(): FrameLike | null;
}

/**
 * Where a frame stands in the kiosk page, which decides what it may navigate to:
 * - `main`: the page itself, the UI;
 * - `webWrapper`: the web viewer's wrapper page ("/web-frame?source=..." of the UI's own
 *   origin, placed by the UI directly in its page);
 * - `webSection`: the frame inside a wrapper, which holds the section's page; `source`
 *   is the wrapper's `source` parameter (null when it has none);
 * - `insideWebSection`: a frame nested anywhere inside the section's page;
 * - `uiFrame`: any other frame the UI placed itself (the video player's frame).
 */
export type FrameRole =
  | { readonly kind: 'main' }
  | { readonly kind: 'webWrapper' }
  | { readonly kind: 'webSection'; readonly source: string | null }
  | { readonly kind: 'insideWebSection' }
  | { readonly kind: 'uiFrame' };

/** The wrapper's URL parsed, when `url` is the wrapper page of `uiOrigin`. */
export function wrapperUrl(url: string, uiOrigin: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.origin === uiOrigin && parsed.pathname === WEB_FRAME.path ? parsed : undefined;
}

/** The role of `frame` in a page of the UI at `uiOrigin`. */
export function frameRole(frame: FrameLike, uiOrigin: string): FrameRole {
  // From the frame up to the page: [frame, parent, ..., main].
  const chain: FrameLike[] = [frame];
  for (let parent = frame.parentFrame(); parent !== null; parent = parent.parentFrame()) {
    chain.push(parent);
  }
  if (chain.length === 1) return { kind: 'main' };
  // The wrapper is only ever a direct child of the UI's page: a "/web-frame" page that a
  // section's page framed itself deeper down is part of that page, not a section.
  const topChild = chain[chain.length - 2] ?? frame;
  const wrapper = wrapperUrl(topChild.url(), uiOrigin);
  if (chain.length === 2)
    return wrapper === undefined ? { kind: 'uiFrame' } : { kind: 'webWrapper' };
  if (wrapper === undefined) return { kind: 'uiFrame' };
  return chain.length === 3
    ? { kind: 'webSection', source: wrapper.searchParams.get(WEB_FRAME.sourceParam) }
    : { kind: 'insideWebSection' };
}
