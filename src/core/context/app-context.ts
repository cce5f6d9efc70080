import type { PaviloContext } from './pavilo-context.js';

export type ContextListener = (context: PaviloContext | undefined) => void;

/**
 * The holder of the run's one device context. It notifies on every `setContext`, also
 * when handed the object it already holds: that is the normal use, since writers mutate
 * the shared object first.
 */
export class AppContext {
  private current: PaviloContext | undefined;
  private readonly listeners = new Set<ContextListener>();

  constructor(context?: PaviloContext) {
    this.current = context;
  }

  getContext(): PaviloContext | undefined {
    return this.current;
  }

  /** Makes `context` the current one, then runs every listener synchronously. */
  async setContext(context: PaviloContext | undefined): Promise<void> {
    this.current = context;
    for (const listener of [...this.listeners]) listener(context);
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: ContextListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
