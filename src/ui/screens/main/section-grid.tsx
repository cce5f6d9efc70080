import type { CSSProperties } from 'react';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import type { RequestState } from '../../app/use-redraw-request.js';
import { OfflineIcon } from '../../components/icons.js';
import { Loading } from '../../components/loading.js';
import { boxDecoration } from '../viewers/box-decoration.js';
import { SectionTile, type TileTestIds } from '../viewers/section-tile.js';

const COLUMNS = 4;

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
}

const offlineMarkStyle: CSSProperties = {
  position: 'absolute',
  left: 4,
  bottom: 4,
  opacity: 0.55,
  pointerEvents: 'none',
};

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
}: SectionGridProps) {
  return (
    <div style={areaStyle} data-testid="grid-area" data-state={sections.kind}>
      {fromKeptCopy && sections.kind === 'done' && (
        <div data-testid="offline-mark" style={offlineMarkStyle}>
          <OfflineIcon color="rgba(0, 0, 0, 0.8)" size={28} />
        </div>
      )}
      {sections.kind === 'pending' && <Loading />}
      {sections.kind === 'done' && (
        <div
          data-testid="section-grid"
          style={{
            height: '100%',
            overflowY: 'auto',
            overflowX: 'hidden',
            display: 'grid',
            gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
            alignContent: 'start',
          }}
        >
          {sections.value.map((section, index) => (
            <SectionTile
              // Ids may repeat in what a server sends; the place does not.
              key={`${index}:${section.id ?? ''}`}
              section={section}
              language={language}
              decoration={boxDecoration(section, false)}
              aspectRatio={1}
              testIds={TILE_TEST_IDS}
              onOpen={onOpen}
            />
          ))}
        </div>
      )}
    </div>
  );
}
