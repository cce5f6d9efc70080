import { createContext, useContext, useSyncExternalStore } from 'react';
import { PaviloContext } from '../../core/context/pavilo-context.js';
import { applyContextSnapshot } from '../../protocol/context-snapshot.js';
import type { ContextSnapshot } from '../../protocol/messages.js';
import type { HostConnection } from './host-connection.js';

/**
 * The UI's copy of the host's `AppContext`. It keeps one `PaviloContext` for the whole
 * page and writes each snapshot into it in place, as the host's writers do with theirs,
 * so a screen that holds the object sees the new values; listeners are told after each
 * snapshot. The UI never writes the context itself: it asks the host, whose answer
 * comes back as the next snapshot.
 */
export class AppContextMirror {
  readonly #context = new PaviloContext();
  #present = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  /** The current context; absent until the host has one. */
  getContext(): PaviloContext | undefined {
    return this.#present ? this.#context : undefined;
  }

  /** Counts the snapshots applied: the value React compares to know that a redraw is due. */
  get version(): number {
    return this.#version;
  }

  /** Takes in the host's context; null means the host holds none. */
  applySnapshot(snapshot: ContextSnapshot | null): void {
    if (snapshot === null) {
      this.#present = false;
    } else {
      applyContextSnapshot(this.#context, snapshot);
      this.#present = true;
    }
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Adds a listener; the returned function removes it. Bound, so React can hold it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/**
 * Feeds `mirror` from `connection`: every context event, and the context of every
 * start-up outcome (a page that connects after start-up gets the outcome alone, with the
 * context as it is then). Returns the function that stops it.
 */
export function bindMirror(mirror: AppContextMirror, connection: HostConnection): () => void {
  const stopStartup = connection.on('startup', (event) => {
    if (event.state === 'ready') mirror.applySnapshot(event.context);
  });
  const stopContext = connection.on('context', (event) => mirror.applySnapshot(event.context));
  return () => {
    stopStartup();
    stopContext();
  };
}

const MirrorContext = createContext<AppContextMirror | null>(null);

/** Hands one mirror to every screen below it. */
export const AppContextMirrorProvider = MirrorContext.Provider;

/** The mirror handed down by `AppContextMirrorProvider`. */
export function useAppContextMirror(): AppContextMirror {
  const mirror = useContext(MirrorContext);
  if (mirror === null) throw new Error('useAppContext needs an AppContextMirrorProvider above it');
  return mirror;
}

/** The current device context; the calling component redraws after every snapshot. */
export function useAppContext(): PaviloContext | undefined {
  const mirror = useAppContextMirror();
  useSyncExternalStore(mirror.subscribe, () => mirror.version);
  return mirror.getContext();
}
