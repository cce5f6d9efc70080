import type { NavigationRequest } from '../../core/display/navigation-rule.js';

/*
 * What the UI and the web frame page (web-frame.ts) share. The page's own script is
 * the entry of its own bundle, so what the UI needs of it lives here.
 */

/** No popups and no navigation of the UI's own page: only scripts, forms and its own origin. */
export const WEB_SECTION_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** What the web frame page tells the UI when the browser refused a navigation of the section's frame. */
export const BLOCKED_NAVIGATION = 'pavilo-web-frame:blocked-navigation';

export interface BlockedNavigationMessage extends NavigationRequest {
  readonly type: typeof BLOCKED_NAVIGATION;
}

export function blockedNavigationMessage(request: NavigationRequest): BlockedNavigationMessage {
  return { type: BLOCKED_NAVIGATION, url: request.url, isForMainFrame: request.isForMainFrame };
}

/** The request of a blocked-navigation message, or undefined for any other message. */
export function readBlockedNavigation(data: unknown): NavigationRequest | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Partial<Record<keyof BlockedNavigationMessage, unknown>>;
  if (message.type !== BLOCKED_NAVIGATION) return undefined;
  if (typeof message.url !== 'string' || typeof message.isForMainFrame !== 'boolean')
    return undefined;
  return { url: message.url, isForMainFrame: message.isForMainFrame };
}
