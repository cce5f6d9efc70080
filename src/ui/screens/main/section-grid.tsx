import type { CSSProperties } from 'react';
import { translatedText } from '../../../core/display/translated-text.js';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import type { RequestState } from '../../app/use-redraw-request.js';
import { AutoFitText } from '../../components/auto-fit-text.js';
import { Loading } from '../../components/loading.js';
import { boxDecoration, DecoratedBox } from './box-decoration.js';

const COLUMNS = 4;
const TILE_MARGIN = 10;

const areaStyle: CSSProperties = {
  position: 'absolute',
  left: '5%',
  top: '7.5%',
  width: '90%',
  height: '85%',
};

function SectionTile({
  section,
  language,
  onOpen,
}: {
  section: SectionDTO;
  language: string | undefined;
  onOpen: (section: SectionDTO) => void;
}) {
  const title = translatedText(section.title, language);
  return (
    <div style={{ aspectRatio: '1', padding: TILE_MARGIN, boxSizing: 'border-box', minWidth: 0 }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={title}
        data-testid="section-tile"
        data-order={section.order ?? ''}
        onClick={() => onOpen(section)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') onOpen(section);
        }}
        style={{ width: '100%', height: '100%', cursor: 'pointer', touchAction: 'manipulation' }}
      >
        <DecoratedBox
          decoration={boxDecoration(section, false)}
          style={{ width: '100%', height: '100%' }}
        >
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: '40%',
              boxSizing: 'border-box',
              padding: '0 12px',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <AutoFitText testId="tile-title" text={title} maxSize={25} align="right" />
            <AutoFitText
              testId="tile-description"
              text={translatedText(section.description, language)}
              maxSize={18}
              align="right"
            />
          </div>
        </DecoratedBox>
      </div>
    </div>
  );
}

export interface SectionGridProps {
  /** The latest section request. */
  readonly sections: RequestState<SectionDTO[]>;
  readonly language: string | undefined;
  readonly onOpen: (section: SectionDTO) => void;
}

/**
 * The grid area, centred over the screen: the loading animation in its middle while the
 * sections are on their way, then four square tiles per row in the order received,
 * scrolling when the rows do not fit; empty after a failure.
 */
export function SectionGrid({ sections, language, onOpen }: SectionGridProps) {
  return (
    <div style={areaStyle} data-testid="grid-area" data-state={sections.kind}>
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
              onOpen={onOpen}
            />
          ))}
        </div>
      )}
    </div>
  );
}
