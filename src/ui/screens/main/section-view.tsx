/*
 * Draws one opened section full screen: a header and a viewer frame in one scrolling column, with
 * a floating button that leads back to the grid. The section's kind decides both which viewer is
 * looked up in the table and how the frame around it looks, so the two stay in step. The view
 * holds no section state: the section, language and colour come from the parent, and leaving is
 * the parent's `onMenu`. The only local state is the button's scale, measured from its drawn size.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { argbToCss } from '../../../core/display/argb.js';
import { translatedText } from '../../../core/display/translated-text.js';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import { textColorOn, THEME_VARS, themeVar } from '../../app/theme.js';
import { useSectionVisit } from '../../app/visit-report.js';
import { AutoFitText } from '../../components/auto-fit-text.js';
import { BackArrowIcon } from '../../components/icons.js';
import {
  boxDecoration,
  DecoratedBox,
  PANEL_COLOR,
  viewerFrameLook,
} from '../viewers/box-decoration.js';
import { DefaultViewerText } from '../viewers/default-viewer-text.js';
import { BARE_FRAME_KINDS, kindOf } from '../viewers/section-viewer.js';
import { sectionViewers } from '../viewers/section-viewers.js';
import { ViewerErrorBoundary } from '../viewers/viewer-error-boundary.js';
import { ViewerGroundContext } from '../viewers/viewer-ground.js';
import { ViewerTableProvider } from '../viewers/viewer-table.js';

/** The "Menu" button is scaled to fit a square this wide and high. */
const MENU_BUTTON_BOX = 150;
/**
 * Shared by the frame's side margins, the header's padding and the button's distance from the
 * right edge. The header keeps 150 + 16 = 166 px free on its right, so its texts never run under
 * the button.
 */
const FRAME_SIDE_GAP = 16;

/**
 * The parent keeps the section picked in the grid as it was then: a redraw can bring another
 * language or background, but not a newer copy of the section.
 */
export interface SectionViewProps {
  readonly section: SectionDTO;
  readonly language: string | undefined;
  /** The screen's background colour, 0xAARRGGBB: the header's texts lie on it. */
  readonly background: number;
  /** Back to the grid. */
  readonly onMenu: () => void;
}

/**
 * Two cases without a viewer differ: a section of no known kind gets the default text, while a
 * known kind missing from the table leaves the frame empty.
 */
function SectionViewerFor({ section }: { section: SectionDTO }) {
  const kind = kindOf(section);
  if (kind === undefined) return <DefaultViewerText />;
  const Viewer = sectionViewers[kind];
  return Viewer === undefined ? null : <Viewer section={section} />;
}

/**
 * A wide floating button (back arrow and "Menu") scaled to fit a 150 by 150 square at
 * the top right corner, as a fitted box scales its child: whole, centred.
 */
function MenuButton({ onPress }: { onPress: () => void }) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [scale, setScale] = useState(1);
  // Holds the same number as `scale`, for `fit` to read: the effect runs once, so its closure
  // would see the state's first value, 1, for good.
  const scaleRef = useRef(1);
  // A layout effect, so that the button is measured and scaled before the first paint and is not
  // seen at its natural size.
  useLayoutEffect(() => {
    const button = buttonRef.current;
    if (button === null) return;
    const fit = () => {
      // The drawn size over the scale drawn with: the natural size, unrounded.
      const drawn = button.getBoundingClientRect();
      // With a natural size of 100 by 48 the scale is min(1.5, 3.125) = 1.5, drawn as 150 by 72.
      // Measured again, 150 / 1.5 gives 100 and the same scale; without the division it would fall
      // back to 1.
      const width = drawn.width / scaleRef.current;
      const height = drawn.height / scaleRef.current;
      // A button that is not laid out measures zero, which would make the scale infinite; the last
      // one stays.
      if (width <= 0 || height <= 0) return;
      scaleRef.current = Math.min(MENU_BUTTON_BOX / width, MENU_BUTTON_BOX / height);
      setScale(scaleRef.current);
    };
    fit();
    // Follows later changes of the natural size, such as a font that loads late. A transform does
    // not change the observed box, so setting the scale does not set off another round.
    const observer = new ResizeObserver(fit);
    observer.observe(button);
    return () => observer.disconnect();
  }, []);

  // The square lets touches through to the content beneath, and only the button takes them. `flex:
  // 'none'` keeps the button from shrinking to the square, which would falsify the measured width.
  return (
    <div
      style={{
        position: 'fixed',
        top: 0,
        right: FRAME_SIDE_GAP,
        width: MENU_BUTTON_BOX,
        height: MENU_BUTTON_BOX,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 10,
      }}
    >
      <button
        ref={buttonRef}
        type="button"
        onClick={onPress}
        style={{
          transform: `scale(${scale})`,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 48,
          padding: '0 20px 0 16px',
          border: 'none',
          borderRadius: 24,
          background: themeVar(THEME_VARS.grey('primary')),
          color: '#000000',
          fontFamily: 'inherit',
          fontSize: 14,
          fontWeight: 500,
          letterSpacing: 0.5,
          boxShadow: '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14)',
          cursor: 'pointer',
          pointerEvents: 'auto',
          touchAction: 'manipulation',
        }}
      >
        <BackArrowIcon color="currentColor" />
        Menu
      </button>
    </div>
  );
}

/**
 * One section: a header with its picture, title and description above the frame of its
 * viewer, in a column that scrolls when taller than the screen, and the "Menu" button.
 */
export function SectionView({ section, language, background, onMenu }: SectionViewProps) {
  useSectionVisit(section, language);
  const kind = kindOf(section);
  const slider = kind === 'Slider';
  // A section of no known kind counts as not bare: it gets the panel's look, and `PANEL_COLOR` as
  // its ground.
  const bare = kind !== undefined && BARE_FRAME_KINDS.has(kind);

  // `viewerFrameLook` is spread last, so whatever it sets wins over the values above it.
  const frame: CSSProperties = {
    position: 'relative',
    height: '85cqh',
    margin: slider ? 0 : `0 ${FRAME_SIDE_GAP}px`,
    overflow: 'hidden',
    ...viewerFrameLook(bare),
  };

  // The error boundary wraps the viewer alone, so a viewer that throws leaves the header and the
  // way back in place. Its key gives a section with another id a fresh boundary.
  return (
    <div
      data-testid="section-view"
      style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto' }}
    >
      <div
        data-testid="section-header"
        style={{
          height: '12cqh',
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: `0 ${MENU_BUTTON_BOX + FRAME_SIDE_GAP}px 0 ${FRAME_SIDE_GAP}px`,
          // The texts lie on the configuration's colour, which may be dark.
          color: argbToCss(textColorOn(background)),
        }}
      >
        <DecoratedBox
          testId="section-header-picture"
          decoration={boxDecoration(section, true)}
          style={{ height: '100%', aspectRatio: '1', flex: 'none' }}
        />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <AutoFitText
            testId="section-title"
            text={translatedText(section.title, language)}
            maxSize={25}
          />
          <AutoFitText
            testId="section-description"
            text={translatedText(section.description, language)}
            maxSize={20}
            maxLines={2}
          />
        </div>
      </div>
      <div data-testid="viewer-frame" data-kind={kind ?? ''} style={frame}>
        <ViewerGroundContext.Provider value={bare ? undefined : PANEL_COLOR}>
          <ViewerTableProvider viewers={sectionViewers}>
            <ViewerErrorBoundary key={section.id ?? ''}>
              <SectionViewerFor section={section} />
            </ViewerErrorBoundary>
          </ViewerTableProvider>
        </ViewerGroundContext.Provider>
      </div>
      <MenuButton onPress={onMenu} />
    </div>
  );
}
