import { useVisitReporter } from '../../app/visit-report.js';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { printLine } from '../../../core/console.js';
import { useHostConnection } from '../../app/host-context.js';
import { useScreenSize, type Size } from '../../app/screen-size.js';
import { useContextRedraw } from '../../app/use-context-redraw.js';
import { flagImageUrl } from '../../platform/asset-url.js';
import {
  initialListEdges,
  LIST_BADGE_SIZE,
  listedLanguages,
  toggledListEdges,
  type ListEdges,
} from './language-geometry.js';

/** How the list box moves to new edges: fast and almost linear, then slowly into place. */
export const LIST_ANIMATION = {
  durationMs: 1500,
  easing: 'cubic-bezier(0.18, 1, 0.04, 1)',
} as const;

const SHADOW = '0 2px 6px rgba(0, 0, 0, 0.3)';
const BADGE_MARGIN = 4;
const FLAG_TOP_GAP = 8;

function FlagBadge({ code }: { code: string | undefined }) {
  const [missing, setMissing] = useState(false);
  // The circle is as wide as the shorter side of the badge's box.
  const circle: CSSProperties = {
    width: 'min(100cqw, 100cqh)',
    height: 'min(100cqw, 100cqh)',
    borderRadius: '50%',
    background: '#ffffff',
    boxShadow: SHADOW,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div
      data-testid="flag-badge"
      data-code={code ?? ''}
      style={{
        containerType: 'size',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={circle}>
        {code !== undefined && !missing ? (
          <img
            src={flagImageUrl(code)}
            alt={code}
            draggable={false}
            onError={() => setMissing(true)}
            // Inside the circle whole: a 3:2 flag in 80 % of it keeps its corners in.
            style={{ width: '80%', height: '80%', objectFit: 'contain', display: 'block' }}
          />
        ) : (
          <span
            style={{
              fontSize: 'calc(min(100cqw, 100cqh) * 0.32)',
              fontWeight: 600,
              color: '#424242',
              letterSpacing: 0.5,
            }}
          >
            {code}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The look of a flag badge: a white circle with the flag picture of `code` fitted inside
 * it whole, with a soft shadow. A code without a picture shows its letters instead.
 */
export function flagDecoration(code: string | undefined): ReactElement {
  // Keyed by the code: a badge that shows another code tries that code's picture afresh.
  return <FlagBadge key={code ?? ''} code={code} />;
}

/**
 * The language selector at the top right of the grid: the current language's flag, and
 * below it a list of the configuration's other languages that slides open and shut.
 */
export function LanguageSelection() {
  const { context } = useContextRedraw();
  const connection = useHostConnection();
  const screen = useScreenSize();
  const [isExpanded, setIsExpanded] = useState(false);
  const [edges, setEdges] = useState<ListEdges>(initialListEdges);

  const selectedLanguage = context?.language;
  const languages = context?.configuration?.languages;

  const minimizedAnimation = (size: Size) => {
    const expanded = !isExpanded;
    setIsExpanded(expanded);
    setEdges(toggledListEdges(size, expanded));
  };

  const visits = useVisitReporter();
  const choose = (language: string) => {
    visits?.languageChange(selectedLanguage, language);
    // The host sets the language and notifies: every screen redraws in it.
    connection
      .request('setLanguage', { language })
      .catch((error: unknown) => printLine(`Exception: ${String(error)}`));
    minimizedAnimation(screen);
  };

  const listStyle: CSSProperties = {
    position: 'absolute',
    left: edges.left,
    top: edges.top,
    right: edges.right,
    bottom: edges.bottom,
    overflowX: 'hidden',
    overflowY: 'auto',
    transitionProperty: 'left, top, right, bottom',
    transitionDuration: `${LIST_ANIMATION.durationMs}ms`,
    transitionTimingFunction: LIST_ANIMATION.easing,
  };

  return (
    <>
      <button
        type="button"
        aria-label="Langue"
        data-testid="current-language"
        onClick={() => minimizedAnimation(screen)}
        style={{
          position: 'absolute',
          top: FLAG_TOP_GAP,
          right: 0,
          width: '7cqw',
          height: '7cqh',
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      >
        {flagDecoration(selectedLanguage)}
      </button>
      <div data-testid="language-list" data-expanded={isExpanded} style={listStyle}>
        {isExpanded &&
          listedLanguages(languages, selectedLanguage).map((language, index) => (
            <button
              key={`${index}:${language}`}
              type="button"
              aria-label={language}
              onClick={() => choose(language)}
              style={{
                display: 'block',
                boxSizing: 'border-box',
                width: LIST_BADGE_SIZE.width,
                // A list lays its entries across its whole width, less their margin.
                maxWidth: `calc(100% - ${2 * BADGE_MARGIN}px)`,
                height: LIST_BADGE_SIZE.height,
                margin: BADGE_MARGIN,
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                touchAction: 'manipulation',
              }}
            >
              {flagDecoration(language)}
            </button>
          ))}
      </div>
    </>
  );
}
