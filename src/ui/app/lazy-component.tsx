import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A component whose code is fetched the first time it is drawn, so that the first page
 * carries only what the grid needs. Until its code has come it draws nothing (a local
 * file from the host: a few milliseconds); a failed fetch throws to the nearest error
 * boundary, as a failing viewer does.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyComponent(props: P): ReactElement {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyComponent;
}
