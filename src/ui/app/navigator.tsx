import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';

/** Moves between screens: screens hand their successors over directly, never by route name. */
export interface Navigator {
  /** Shows `screen` above the current one; the current one stays, hidden, below it. */
  push(screen: ReactElement): void;
  /** Shows `screen` as the only screen: every screen below is removed, so there is no way back. */
  replaceAll(screen: ReactElement): void;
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
export function ScreenStack({ initial }: { initial: ReactElement }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<readonly Entry[]>(() => [{ key: 0, screen: initial }]);

  const entry = useCallback((screen: ReactElement): Entry => {
    const key = nextKey.current;
    nextKey.current += 1;
    return { key, screen };
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push: (screen) => setStack((current) => [...current, entry(screen)]),
      replaceAll: (screen) => setStack([entry(screen)]),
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
