import { useEffect, useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import type { ContextSnapshot } from '../../protocol/messages.js';
import { AppContextMirrorProvider, type AppContextMirror } from './app-context-mirror.js';
import { ScreenStack } from './navigator.js';
import type { RouteName } from './route-names.js';
import { ROUTES } from './routes.js';
import { APP_TITLE, startupBackground, themeStyle, THEME_VARS, themeVar } from './theme.js';

export interface MyAppProps {
  /** The route of the first screen. */
  readonly initialRoute: RouteName;
  /** The start-up context; null when none was stored. */
  readonly startupContext: ContextSnapshot | null;
  /** The page's mirror of the host's `AppContext`, handed to every screen. */
  readonly appContext: AppContextMirror;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeBrightness(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The system's light or dark mode, followed while the page runs. */
function useSystemBrightness(): 'light' | 'dark' {
  return useSyncExternalStore(subscribeBrightness, () =>
    window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light',
  );
}

/**
 * The root of the screens: the theme, the shared device context and the screen stack
 * opened on the initial route. The theme's screen background comes from the start-up
 * context and stays as it was: the root does not follow later context changes.
 */
export function MyApp({ initialRoute, startupContext, appContext }: MyAppProps) {
  const brightness = useSystemBrightness();
  // Read once, from the start-up context, whatever the context becomes later.
  const theme = useMemo(() => themeStyle(startupBackground(startupContext)), [startupContext]);
  // The stack reads its first screen once.
  const initialScreen = useMemo(() => ROUTES[initialRoute](), [initialRoute]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  const style: CSSProperties = {
    ...theme,
    position: 'fixed',
    inset: 0,
    overflow: 'hidden',
    background: themeVar(THEME_VARS.screenBackground),
    color: themeVar(THEME_VARS.text),
    // Native parts (scroll bars, the chooser's list) follow the system's mode.
    colorScheme: brightness,
  };
  return (
    <AppContextMirrorProvider value={appContext}>
      <div data-testid="app" data-brightness={brightness} style={style}>
        <ScreenStack initial={initialScreen} routes={ROUTES} />
      </div>
    </AppContextMirrorProvider>
  );
}
