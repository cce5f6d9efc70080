import type { AppContext } from '../../core/context/app-context.js';
import type { PaviloContext } from '../../core/context/pavilo-context.js';
import { toContextSnapshot } from '../../protocol/context-snapshot.js';
import type { HostEvent, InitialRoute } from '../../protocol/messages.js';
import type { Broadcaster } from './local-server.js';

/**
 * Mirrors the host's `AppContext` into every connected UI: the current context at once,
 * then a snapshot after every `setContext`. The snapshot is taken when `setContext`
 * notifies, because writers go on mutating the one shared object afterwards.
 * Returns the function that stops the mirroring.
 */
export function bridgeContext(appContext: AppContext, broadcaster: Broadcaster): () => void {
  const publish = (context: PaviloContext | undefined): void => {
    broadcaster.broadcast({ type: 'context', context: toContextSnapshot(context) });
  };
  publish(appContext.getContext());
  return appContext.addListener(publish);
}

/** The start-up outcome as the UI gets it; the context is taken as it is now. */
export function startupReadyEvent(outcome: {
  readonly initialRoute: InitialRoute;
  readonly context: PaviloContext | undefined;
}): HostEvent<'startup'> {
  return {
    type: 'startup',
    state: 'ready',
    initialRoute: outcome.initialRoute,
    context: toContextSnapshot(outcome.context),
  };
}
