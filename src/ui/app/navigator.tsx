import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { RouteName } from './route-names.js';

/** What each route name shows: a fresh screen at each call. */
export type RouteTable = Readonly<Record<RouteName, () => ReactElement>>;

/**
 * Moves between screens by route name, so that no screen imports another: the stack
 * looks the screen up in the route table it was given.
 */
export interface Navigator {
  /** Shows `route`'s screen above the current one; the current one stays, hidden, below it. */
  push(route: RouteName): void;
  /** Shows `route`'s screen as the only one: every screen below is removed, no way back. */
  replaceAll(route: RouteName): void;
  /** Removes the top screen and shows the one below; nothing happens on the last screen. */
  pop(): void;
}

interface Entry {
  /** A fresh key per entry: a screen pushed again is a new screen with a fresh state. */
  readonly key: number;
  readonly screen: ReactElement;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the screen stack this screen lies in. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a ScreenStack above it');
  return navigator;
}

/**
 * A stack of screens, the first one given. Only the top screen shows; the screens below
 * stay mounted with their state, as a navigation stack keeps them, but cannot be seen or
 * touched.
 */
export function ScreenStack({ initial, routes }: { initial: ReactElement; routes: RouteTable }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<readonly Entry[]>(() => [{ key: 0, screen: initial }]);

  const entry = useCallback(
    (route: RouteName): Entry => {
      const key = nextKey.current;
      nextKey.current += 1;
      return { key, screen: routes[route]() };
    },
    [routes],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push: (route) => setStack((current) => [...current, entry(route)]),
      replaceAll: (route) => setStack([entry(route)]),
      pop: () => setStack((current) => (current.length > 1 ? current.slice(0, -1) : current)),
    }),
    [entry],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map(({ key, screen }, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={key}
            style={{ position: 'absolute', inset: 0, display: top ? 'block' : 'none' }}
            inert={!top}
            aria-hidden={!top}
          >
            {screen}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
