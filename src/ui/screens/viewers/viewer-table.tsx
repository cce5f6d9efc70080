import { createContext, useContext, type ReactNode } from 'react';
import type { SectionViewerTable } from './section-viewer.js';

const ViewerTableContext = createContext<SectionViewerTable | undefined>(undefined);

/**
 * Hands the viewer table down to viewers that show other sections (the menu), which
 * cannot import the table: the table imports them.
 */
export function ViewerTableProvider({
  viewers,
  children,
}: {
  viewers: SectionViewerTable;
  children: ReactNode;
}) {
  return <ViewerTableContext.Provider value={viewers}>{children}</ViewerTableContext.Provider>;
}

/** The viewer table of the section view this viewer is drawn in. */
export function useViewerTable(): SectionViewerTable {
  const viewers = useContext(ViewerTableContext);
  if (viewers === undefined) {
    throw new Error('useViewerTable needs a ViewerTableProvider above it');
  }
  return viewers;
}
