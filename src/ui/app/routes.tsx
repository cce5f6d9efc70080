import type { ReactElement } from 'react';
import { ConfigViewWidget } from '../screens/config/config-view.js';
import { MainViewWidget } from '../screens/main/main-view.js';
import { lazyComponent } from './lazy-component.js';

/** The demo screen, which no flow opens: its code (and its map) comes only if it is shown. */
const PreviousViewWidget = lazyComponent(
  async () => (await import('../screens/previous/previous-view.js')).PreviousViewWidget,
);

/**
 * The route table: route name to screen. Only the initial route is ever chosen by name;
 * screens hand their successors to the navigator directly.
 */
export const ROUTES = {
  '/previous': () => <PreviousViewWidget title="Pavilo Demo Home Page" />,
  '/main': () => <MainViewWidget />,
  '/config': () => <ConfigViewWidget />,
} as const satisfies Readonly<Record<string, () => ReactElement>>;

export type RouteName = keyof typeof ROUTES;

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTES, name);
}
