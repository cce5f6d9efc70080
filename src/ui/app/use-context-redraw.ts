import { useSyncExternalStore } from 'react';
import type { PaviloContext } from '../../core/context/pavilo-context.js';
import { useAppContextMirror } from './app-context-mirror.js';

export interface ContextRedraw {
  /** The current device context; absent while the host holds none. */
  readonly context: PaviloContext | undefined;
  /**
   * Changes with every context notification, also when the context object stays the
   * same (writers mutate it in place): screens put it among the causes of the requests
   * they make on each redraw.
   */
  readonly notification: number;
}

/** The current device context and its notification count; the caller redraws on each notification. */
export function useContextRedraw(): ContextRedraw {
  const mirror = useAppContextMirror();
  const notification = useSyncExternalStore(mirror.subscribe, () => mirror.version);
  return { context: mirror.getContext(), notification };
}
