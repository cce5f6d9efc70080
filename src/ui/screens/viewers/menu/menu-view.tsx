import { useSectionVisit } from '../../../app/visit-report.js';
import { useRef, useState, type CSSProperties } from 'react';
import { argbToCss } from '../../../../core/display/argb.js';
import { NON_TEXT_CONTRAST, readableOn } from '../../../../core/display/contrast.js';
import { MenuDTO } from '../../../../core/records/menu-dto.js';
import type { SectionDTO } from '../../../../core/records/section-dto.js';
import { useScreenSize } from '../../../app/screen-size.js';
import { configurationColor } from '../../../app/theme.js';
import { useContextRedraw } from '../../../app/use-context-redraw.js';
import { BackArrowIcon } from '../../../components/icons.js';
import { boxDecoration, PANEL_RADIUS, PANEL_SHADOW, viewerFrameLook } from '../box-decoration.js';
import {
  BottomInsetContext,
  readPrintedContent,
  useCoveredBand,
  ViewerContentError,
} from '../viewer-kit.js';
import { DefaultViewerText } from '../default-viewer-text.js';
import { SectionTile, type TileTestIds } from '../section-tile.js';
import {
  BARE_FRAME_KINDS,
  kindOf,
  type SectionKind,
  type SectionViewerProps,
} from '../section-viewer.js';
import { ViewerErrorBoundary } from '../viewer-error-boundary.js';
import { useViewerTable } from '../viewer-table.js';

const COLUMNS = 3;
/** A tile's cell is this many times as wide as it is high. */
const CELL_ASPECT = 1.4;
const TILE_MARGIN = 10;
const BOX_SIDE_GAP = 16;
const BACK_ICON_SIZE = 70;
const BACK_ICON_COLOR = 0xff424242;

/** The kind of a sub-section that the menu shows in a viewer: not a menu, menus do not nest. */
function shownKindOf(section: SectionDTO): Exclude<SectionKind, 'Menu'> | undefined {
  const kind = kindOf(section);
  return kind === 'Menu' ? undefined : kind;
}

const TILE_TEST_IDS: TileTestIds = {
  tile: 'menu-tile',
  title: 'menu-tile-title',
  description: 'menu-tile-description',
};

/** The viewer of a sub-section by its kind; a menu or an unknown kind shows the default text. */
function SubSectionViewer({ section }: { section: SectionDTO }) {
  const sectionViewers = useViewerTable();
  const kind = shownKindOf(section);
  const Viewer = kind === undefined ? undefined : sectionViewers[kind];
  // As the section view shows it: plain text on the light panel of the box.
  if (Viewer === undefined) return <DefaultViewerText />;
  return <Viewer section={section} />;
}

function SubSection({
  section,
  screenHeight,
  backColor,
  onBack,
}: {
  section: SectionDTO;
  screenHeight: number;
  backColor: number;
  onBack: () => void;
}) {
  const { context } = useContextRedraw();
  useSectionVisit(section, context?.language);
  const sectionViewers = useViewerTable();
  const kind = shownKindOf(section);
  const boxRef = useRef<HTMLDivElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  const coveredBand = useCoveredBand(boxRef, backRef);
  const bare =
    kind !== undefined && BARE_FRAME_KINDS.has(kind) && sectionViewers[kind] !== undefined;
  const box: CSSProperties = {
    position: 'relative',
    height: 0.8 * screenHeight,
    margin: `0 ${BOX_SIDE_GAP}px`,
    overflow: 'hidden',
    ...viewerFrameLook(bare),
  };
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <div ref={boxRef} data-testid="menu-sub-section" data-kind={kind ?? ''} style={box}>
        <BottomInsetContext.Provider value={coveredBand}>
          <ViewerErrorBoundary key={section.id ?? ''}>
            <SubSectionViewer section={section} />
          </ViewerErrorBoundary>
        </BottomInsetContext.Provider>
      </div>
      <button
        ref={backRef}
        type="button"
        aria-label="Retour"
        data-testid="menu-back"
        onClick={onBack}
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 16,
          transform: 'translateX(-50%)',
          zIndex: 5,
          display: 'flex',
          padding: '4px 16px',
          border: 'none',
          borderRadius: PANEL_RADIUS,
          boxShadow: PANEL_SHADOW,
          background: argbToCss(backColor),
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      >
        <BackArrowIcon
          // The dark grey where it shows on the configuration's colour, else white or black.
          color={argbToCss(readableOn(BACK_ICON_COLOR, backColor, NON_TEXT_CONTRAST))}
          size={BACK_ICON_SIZE}
        />
      </button>
    </div>
  );
}

/**
 * The viewer of a Menu section: its sub-sections as tiles, three to a row in the order
 * listed; a tap shows one in its viewer, with a back button to the tiles.
 */
export function MenuViewWidget({ section }: SectionViewerProps) {
  const { context } = useContextRedraw();
  const screen = useScreenSize();
  // Read once per viewer: the main screen makes a new one each time the menu is opened.
  const [content] = useState(() => readPrintedContent(section, MenuDTO.fromJson));
  const [selectedSection, setSelectedSection] = useState<SectionDTO>();

  if (!content.ok) return <ViewerContentError />;
  const language = context?.language;

  if (selectedSection !== undefined) {
    return (
      <SubSection
        section={selectedSection}
        screenHeight={screen.height}
        backColor={configurationColor(context?.configuration)}
        onBack={() => setSelectedSection(undefined)}
      />
    );
  }

  const sections = (content.content.sections ?? []).filter(
    (sub): sub is SectionDTO => sub !== undefined,
  );
  return (
    <div
      data-testid="menu-grid"
      style={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
        alignContent: 'safe center',
        boxSizing: 'border-box',
        padding: TILE_MARGIN,
      }}
    >
      {sections.map((sub, index) => (
        <SectionTile
          // Ids may repeat in what a server sends; the place does not.
          key={`${index}:${sub.id ?? ''}`}
          section={sub}
          language={language}
          // The light panel, and its picture always at half strength.
          decoration={boxDecoration(sub, false)}
          aspectRatio={CELL_ASPECT}
          testIds={TILE_TEST_IDS}
          onOpen={setSelectedSection}
        />
      ))}
    </div>
  );
}
