import type { RouteTable } from './navigator.js';
import { MainViewWidget } from '../screens/main/main-view.js';
import { lazyComponent } from './lazy-component.js';

/** The demo screen, which no flow opens: its code (and its map) comes only if it is shown. */
const PreviousViewWidget = lazyComponent(
  async () => (await import('../screens/previous/previous-view.js')).PreviousViewWidget,
);

/**
 * The setup screen, shown on a first start and after the device is taken off the back
 * office: a tablet that starts registered never fetches its code.
 */
const ConfigViewWidget = lazyComponent(
  async () => (await import('../screens/config/config-view.js')).ConfigViewWidget,
);

/** The route table: route name to screen, for the first screen and for the navigator. */
export const ROUTES = {
  '/previous': () => <PreviousViewWidget title="Pavilo Demo Home Page" />,
  '/main': () => <MainViewWidget />,
  '/config': () => <ConfigViewWidget />,
} as const satisfies RouteTable;
