import { translatedText } from '../../../core/display/translated-text.js';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import { AutoFitText } from '../../components/auto-fit-text.js';
import type { PictureElements } from '../../components/picture-elements.js';
import { DecoratedBox, type BoxDecoration } from './box-decoration.js';

const TILE_MARGIN = 10;

/** What end-to-end tests find a tile and its two texts by. */
export interface TileTestIds {
  readonly tile: string;
  readonly title: string;
  readonly description: string;
}

export interface SectionTileProps {
  readonly section: SectionDTO;
  readonly language: string | undefined;
  /** The look of the tile's box. */
  readonly decoration: BoxDecoration;
  /** Width over height of the tile's cell. */
  readonly aspectRatio: number;
  readonly testIds: TileTestIds;
  readonly onOpen: (section: SectionDTO) => void;
  /** Where the tile's picture element is kept between redraws, and under which key. */
  readonly keptPicture?: { readonly elements: PictureElements; readonly key: string };
}

/**
 * A picture tile of the section grid and of a menu: it fills its cell less a margin, and
 * its title (from 25) above its description (from 18) lie right-aligned in the lowest
 * 40 %, each shrinking to stay on its line. A tap anywhere opens the section.
 */
export function SectionTile({
  section,
  language,
  decoration,
  aspectRatio,
  testIds,
  onOpen,
  keptPicture,
}: SectionTileProps) {
  const title = translatedText(section.title, language);
  return (
    <div
      style={{
        aspectRatio: String(aspectRatio),
        padding: TILE_MARGIN,
        boxSizing: 'border-box',
        minWidth: 0,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-label={title}
        data-testid={testIds.tile}
        data-order={section.order ?? ''}
        onClick={() => onOpen(section)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') onOpen(section);
        }}
        style={{ width: '100%', height: '100%', cursor: 'pointer', touchAction: 'manipulation' }}
      >
        <DecoratedBox
          decoration={decoration}
          style={{ width: '100%', height: '100%' }}
          {...(keptPicture === undefined ? {} : { keptPicture })}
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
            <AutoFitText testId={testIds.title} text={title} maxSize={25} align="right" />
            <AutoFitText
              testId={testIds.description}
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
