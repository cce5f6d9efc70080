import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { argbToCss } from '../../../core/display/argb.js';
import { DEFAULT_COLOR } from '../../../core/display/color-text.js';
import { NON_TEXT_CONTRAST, readableOn } from '../../../core/display/contrast.js';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import type { RequestState } from '../../app/use-redraw-request.js';
import { OfflineIcon } from '../../components/icons.js';
import { Loading } from '../../components/loading.js';
import type { PictureElements } from '../../components/picture-elements.js';
import { boxDecoration } from '../viewers/box-decoration.js';
import { SectionTile, type TileTestIds } from '../viewers/section-tile.js';
import { useRowWindow, type ScrollMemory } from './grid-window.js';

const COLUMNS = 4;
/** How long the kept list shows before its mark does. */
const OFFLINE_MARK_DELAY_MS = 1_500;

const areaStyle: CSSProperties = {
  position: 'absolute',
  left: '5%',
  top: '7.5%',
  width: '90%',
  height: '85%',
};

const TILE_TEST_IDS: TileTestIds = {
  tile: 'section-tile',
  title: 'tile-title',
  description: 'tile-description',
};

export interface SectionGridProps {
  /** The latest section request. */
  readonly sections: RequestState<SectionDTO[]>;
  readonly language: string | undefined;
  readonly onOpen: (section: SectionDTO) => void;
  /** The sections shown are the kept copy of an earlier answer: a discreet mark says so. */
  readonly fromKeptCopy?: boolean;
  /** Where the grid was scrolled to: it opens there again and keeps it up to date. */
  readonly scrollMemory?: ScrollMemory;
  /** The screen's colour, 0xAARRGGBB, on which the offline mark lies; the default grey when not given. */
  readonly background?: number;
  /** The tiles' picture elements, kept from one grid to the next. */
  readonly pictures?: PictureElements;
}

/** The offline mark's own look: a dark icon, faded so that it stays discreet. */
const OFFLINE_MARK_COLOR = 0xcc000000;
const OFFLINE_MARK_OPACITY = 0.55;

const offlineMarkStyle: CSSProperties = {
  position: 'absolute',
  left: 4,
  bottom: 4,
  pointerEvents: 'none',
  // A server that answers a moment after the kept list was shown replaces it before the
  // mark appears: the mark says the content may be old, not that an answer took 1 s.
  animation: `pavilo-appear 0s linear ${OFFLINE_MARK_DELAY_MS}ms backwards`,
};

const gridStyle: CSSProperties = {
  height: '100%',
  overflowY: 'auto',
  overflowX: 'hidden',
  display: 'grid',
  gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
  alignContent: 'start',
  // The browser's scroll anchoring would keep a tile in place while the spacers above it
  // change, moving the offset the visitor scrolled to; the spacers already keep it.
  overflowAnchor: 'none',
};

/**
 * What stands in for `rows` rows of tiles that are not built: as wide as the grid and as
 * tall as that many square cells, so that the grid scrolls over all its rows.
 */
function RowsSpacer({ rows }: { rows: number }) {
  if (rows <= 0) return null;
  return (
    <div aria-hidden="true" style={{ gridColumn: '1 / -1', aspectRatio: `${COLUMNS} / ${rows}` }} />
  );
}

interface TileGridProps {
  readonly sections: readonly SectionDTO[];
  readonly language: string | undefined;
  readonly onOpen: (section: SectionDTO) => void;
  readonly scrollMemory: ScrollMemory | undefined;
  readonly pictures: PictureElements | undefined;
}

/**
 * The key of each tile's picture element: the section and its picture, and how often that
 * pair came before in the list (a list may repeat a section; each tile needs its own element).
 */
function pictureKeys(sections: readonly SectionDTO[]): string[] {
  const seen = new Map<string, number>();
  return sections.map((section) => {
    const pair = JSON.stringify([section.id ?? null, section.imageSource ?? null]);
    const count = seen.get(pair) ?? 0;
    seen.set(pair, count + 1);
    return `${pair}#${count}`;
  });
}

/**
 * The scrolling grid of tiles. Only the rows on screen and a few beside them are built:
 * a tile costs a layout of its own and a fit of its two texts, which for a thousand
 * sections held the first paint up for seconds. The rows further away are spacers of
 * their height, built into tiles as the grid scrolls to them.
 */
function TileGrid({ sections, language, onOpen, scrollMemory, pictures }: TileGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => pictureKeys(sections), [sections]);
  // Only the pictures of this list are worth keeping for the next one.
  useEffect(() => pictures?.keepOnly(new Set(keys)), [pictures, keys]);
  const rowCount = Math.ceil(sections.length / COLUMNS);
  const rows = useRowWindow(scroller, rowCount, COLUMNS, scrollMemory) ?? { first: 0, end: 0 };
  const firstIndex = rows.first * COLUMNS;
  return (
    <div ref={scroller} data-testid="section-grid" style={gridStyle}>
      <RowsSpacer rows={rows.first} />
      {sections.slice(firstIndex, rows.end * COLUMNS).map((section, offset) => {
        const index = firstIndex + offset;
        return (
          <SectionTile
            // Ids may repeat in what a server sends; the place does not.
            key={`${index}:${section.id ?? ''}`}
            section={section}
            language={language}
            decoration={boxDecoration(section, false)}
            aspectRatio={1}
            testIds={TILE_TEST_IDS}
            onOpen={onOpen}
            {...(pictures === undefined
              ? {}
              : { keptPicture: { elements: pictures, key: keys[index] ?? '' } })}
          />
        );
      })}
      <RowsSpacer rows={rowCount - Math.max(rows.first, rows.end)} />
    </div>
  );
}

/**
 * The grid area, centred over the screen: the loading animation in its middle while the
 * sections are on their way, then four square tiles per row in the order received,
 * scrolling when the rows do not fit; empty after a failure.
 */
export function SectionGrid({
  sections,
  language,
  onOpen,
  fromKeptCopy = false,
  scrollMemory,
  background = DEFAULT_COLOR,
  pictures,
}: SectionGridProps) {
  // Discreet, but seen: on a dark colour the faded dark mark would vanish, so it turns
  // white (or black), at full strength.
  const markColor = readableOn(
    OFFLINE_MARK_COLOR,
    background,
    NON_TEXT_CONTRAST,
    OFFLINE_MARK_OPACITY,
  );
  const markOpacity = markColor === OFFLINE_MARK_COLOR ? OFFLINE_MARK_OPACITY : 1;
  return (
    <div style={areaStyle} data-testid="grid-area" data-state={sections.kind}>
      {fromKeptCopy && sections.kind === 'done' && (
        <div data-testid="offline-mark" style={{ ...offlineMarkStyle, opacity: markOpacity }}>
          <OfflineIcon color={argbToCss(markColor)} size={28} />
        </div>
      )}
      {sections.kind === 'pending' && <Loading />}
      {sections.kind === 'done' && (
        <TileGrid
          sections={sections.value}
          language={language}
          onOpen={onOpen}
          scrollMemory={scrollMemory}
          pictures={pictures}
        />
      )}
    </div>
  );
}
