import type { AppContext } from '../../core/context/app-context.js';
import { ContextStateError } from './service-errors.js';

/**
 * Makes `language` the context's language and notifies every screen. Nothing is
 * stored: the choice lasts for the run, and reaches the database only when another
 * writer stores the whole context.
 */
export async function setLanguage(appContext: AppContext, language: string): Promise<void> {
  const context = appContext.getContext();
  if (context === undefined) {
    throw new ContextStateError('There is no device context to set the language of');
  }
  context.language = language;
  await appContext.setContext(context);
}
