import type { RouteName } from './route-names.js';

/** The page's path that opens the navigation demo screen. */
export const DEMO_SCREEN_PATH = '/previous';

/**
 * The route the page's own address asks for, if any. No flow of the player leads to the
 * navigation demo screen, so whoever wants to show it opens the player's address with
 * this path (the access token as for any page); every other path leaves the choice to
 * start-up.
 */
export function routeOfAddress(pathname: string): RouteName | undefined {
  return pathname === DEMO_SCREEN_PATH ? '/previous' : undefined;
}
