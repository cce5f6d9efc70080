import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { printLine } from '../../../core/console.js';
import { argbToCss } from '../../../core/display/argb.js';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import { useFullScreen } from '../../app/full-screen.js';
import { useHostConnection } from '../../app/host-context.js';
import { HostConnectionError } from '../../app/host-connection.js';
import { useNavigator } from '../../app/navigator.js';
import { readSectionsAnswer } from '../../app/read-records.js';
import { configurationColor } from '../../app/theme.js';
import { useContextRedraw } from '../../app/use-context-redraw.js';
import { useAppContextMirror } from '../../app/app-context-mirror.js';
import { IdleWatchProvider, type IdleWatch } from '../../app/idle-watch.js';
import { useReportScreen } from '../../app/screen-report.js';
import { PictureElements } from '../../components/picture-elements.js';
import { useRedrawRequest } from '../../app/use-redraw-request.js';
import { usePageVisitReporter, VisitReportProvider } from '../../app/visit-report.js';
import type { VisitReporter } from '../../app/visit-reporter.js';
import { useIdleReturn } from './idle-return.js';
import { shownSections, useLaterSections } from './later-sections.js';
import type { ScrollMemory } from './grid-window.js';
import { LanguageSelection } from './language-selection.js';
import { SectionGrid } from './section-grid.js';
import { SectionView } from './section-view.js';

/** What the viewers below the main screen are handed: its idle watch and its visits' reporter. */
function ScreenWatches({
  idle,
  visits,
  children,
}: {
  idle: IdleWatch | undefined;
  visits: VisitReporter;
  children: ReactNode;
}) {
  return (
    <VisitReportProvider value={visits}>
      <IdleWatchProvider value={idle ?? null}>{children}</IdleWatchProvider>
    </VisitReportProvider>
  );
}

/**
 * The main screen, on the configuration's colour: the grid of the configuration's
 * sections with the language selector, or one section in its viewer. Each redraw makes
 * sure the broker session runs and, in the grid, asks for the sections again; a section
 * request that fails sends the tablet back to the setup screen as the only screen.
 */
export function MainViewWidget() {
  useFullScreen();
  const { context, notification } = useContextRedraw();
  const connection = useHostConnection();
  const navigator = useNavigator();
  const mirror = useAppContextMirror();
  const [selectedSection, setSelectedSection] = useState<SectionDTO>();
  const gridShown = selectedSection === undefined;
  useReportScreen('/main', selectedSection?.id ?? null);

  useEffect(() => {
    // The host starts the session once and answers at once on later asks.
    connection.request('startBroker', {}).catch((error: unknown) => {
      if (!(error instanceof HostConnectionError)) printLine(`Exception: ${String(error)}`);
    });
  }, [connection, notification, selectedSection]);

  const sections = useRedrawRequest(
    () => connection.request('fetchSections', {}).then(readSectionsAnswer),
    [notification],
    (error) => {
      // A closed socket says nothing about the server: the host's replayed context
      // redraws the grid once the socket is back. The host has already written the
      // failure and "IN CATCH" for a failed section request, and fails one only on a
      // definite answer: no configuration, or a server that says no.
      if (error instanceof HostConnectionError) return;
      navigator.replaceAll('/config');
    },
    gridShown,
  );
  const later = useLaterSections(`${notification}:${String(gridShown)}`, () => {
    navigator.replaceAll('/config');
  });
  const shown = shownSections(sections.state, later);

  // Left alone, the screen goes back to its start for the next visitor: the grid, its
  // language list closed, in the configuration's first language.
  const [selectorKey, setSelectorKey] = useState(0);
  // Where the grid was scrolled to: a visitor back from a section, or a grid redrawn in
  // another language, finds the tiles where they were.
  const [gridScroll] = useState<ScrollMemory>(() => ({ top: 0 }));
  // The tiles' pictures, kept while a section is open and through every redraw of the grid.
  const [tilePictures] = useState(() => new PictureElements());
  const backToStart = useCallback(() => {
    setSelectedSection(undefined);
    setSelectorKey((key) => key + 1);
    gridScroll.top = 0;
  }, [gridScroll]);
  // An operator's "home": the host has set the first language already.
  useEffect(
    () =>
      connection.on('command', ({ command }) => {
        if (command === 'home') backToStart();
      }),
    [connection, backToStart],
  );
  const visits = usePageVisitReporter();
  const idle = useIdleReturn(() => {
    // Closes the open section with its time up to now, then ends the visit.
    visits.idleReturn();
    backToStart();
    const current = mirror.getContext();
    const first: unknown = current?.configuration?.languages?.[0];
    if (typeof first === 'string' && current?.language !== first) {
      connection.request('setLanguage', { language: first }).catch((error: unknown) => {
        if (!(error instanceof HostConnectionError)) printLine(`Exception: ${String(error)}`);
      });
    }
  });

  const language = context?.language;
  const background = configurationColor(context?.configuration);
  return (
    <ScreenWatches idle={idle} visits={visits}>
      <div
        data-testid="main-view"
        style={{
          position: 'absolute',
          inset: 0,
          background: argbToCss(background),
        }}
      >
        {selectedSection === undefined ? (
          <>
            {context?.configuration !== undefined && <LanguageSelection key={selectorKey} />}
            <SectionGrid
              // A new start is also the grid's top (a key of its own: the selector has its number).
              key={`grid:${selectorKey}`}
              sections={shown.state}
              fromKeptCopy={shown.fromKeptCopy}
              background={background}
              language={language}
              onOpen={setSelectedSection}
              scrollMemory={gridScroll}
              pictures={tilePictures}
            />
          </>
        ) : (
          <SectionView
            section={selectedSection}
            language={language}
            background={background}
            onMenu={() => setSelectedSection(undefined)}
          />
        )}
      </div>
    </ScreenWatches>
  );
}
