import { createContext, useContext, useEffect, useRef } from 'react';
import type { SectionDTO } from '../../core/records/section-dto.js';
import { useHostConnection } from './host-context.js';
import type { HostConnection } from './host-connection.js';
import { VisitReporter } from './visit-reporter.js';

/** A reporter over the page's connection, sending each report as a `recordUsage` intent. */
export function hostVisitReporter(connection: HostConnection): VisitReporter {
  return new VisitReporter((report) => connection.request('recordUsage', report));
}

const VisitContext = createContext<VisitReporter | null>(null);

/** Hands the viewers below it the screen's reporter. */
export const VisitReportProvider = VisitContext.Provider;

/** The reporter of the screen; null where none is given (a viewer shown on its own). */
export function useVisitReporter(): VisitReporter | null {
  return useContext(VisitContext);
}

/** A reporter for the page's connection, watching the page's touches while mounted. */
export function usePageVisitReporter(): VisitReporter {
  const connection = useHostConnection();
  const reporter = useRef<VisitReporter | null>(null);
  reporter.current ??= hostVisitReporter(connection);
  const current = reporter.current;
  useEffect(() => {
    const unwatch = current.watch(window);
    const unlisten = connection.onStatus((open) => {
      if (open) current.flushHeld();
    });
    return () => {
      unwatch();
      unlisten();
    };
  }, [connection, current]);
  return current;
}

/** Reports `section` as open while the calling viewer shows it, in the language it opened in. */
export function useSectionVisit(section: SectionDTO, language: string | undefined): void {
  const reporter = useVisitReporter();
  const openLanguage = useRef(language);
  useEffect(() => {
    if (reporter === null) return;
    const open = reporter.openSection(section, openLanguage.current);
    return () => open.close();
  }, [reporter, section]);
}
