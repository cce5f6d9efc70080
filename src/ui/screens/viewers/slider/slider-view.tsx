import { useState, type CSSProperties } from 'react';
import { argbToCss } from '../../../../core/display/argb.js';
import type { ImageDTO } from '../../../../core/records/image-dto.js';
import { SliderDTO } from '../../../../core/records/slider-dto.js';
import { useScreenSize } from '../../../app/screen-size.js';
import { configurationColor, THEME_VARS, themeVar } from '../../../app/theme.js';
import { useContextRedraw } from '../../../app/use-context-redraw.js';
import { ChevronLeftIcon, ChevronRightIcon } from '../../../components/icons.js';
import { Carousel } from '../../../platform/carousel/carousel.js';
import { CarouselController } from '../../../platform/carousel/carousel-controller.js';
import { FAST_OUT_SLOW_IN } from '../../../platform/carousel/curve.js';
import type { SectionViewerProps } from '../section-viewer.js';
import { CentredMessage } from '../centred-message.js';
import { readSectionContent, ViewerContentError } from '../section-content.js';
import { sortedImages } from './slider-images.js';
import { SliderPage } from './slider-page.js';

/** What a slider without images shows. */
export const EMPTY_SLIDER_TEXT = 'Aucune image à afficher';

/** How long an arrow's or the counter's page move lasts. */
export const PAGE_MOVE_MS = 500;

const ARROW_SIZE = 150;
const ARROW_EDGE_GAP = 60;

const layer: CSSProperties = { position: 'absolute', inset: 0 };

const arrowButton: CSSProperties = {
  position: 'absolute',
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  touchAction: 'manipulation',
  zIndex: 2,
  // The arrows and the counter lie over the pages, the page colour and the light
  // description box alike: a light halo keeps the dark strokes readable on all of them.
  filter: 'drop-shadow(0 0 3px rgba(255, 255, 255, 0.9))',
};

const ARROWS = {
  left: { Icon: ChevronLeftIcon, label: 'Image précédente', testId: 'slider-previous' },
  right: { Icon: ChevronRightIcon, label: 'Image suivante', testId: 'slider-next' },
} as const;

/** A chevron of 150, 60 from its edge, that moves the carousel a page. */
function Arrow({
  side,
  top,
  color,
  onPress,
}: {
  side: keyof typeof ARROWS;
  top: number;
  color: string;
  onPress: () => void;
}) {
  const { Icon, label, testId } = ARROWS[side];
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{ ...arrowButton, [side]: ARROW_EDGE_GAP, top }}
    >
      <Icon color={color} size={ARROW_SIZE} />
    </button>
  );
}

function startSlider(section: SectionViewerProps['section']): ImageDTO[] | undefined {
  const content = readSectionContent(section, SliderDTO.fromJson);
  return content.ok ? sortedImages(content.content) : undefined;
}

/**
 * The viewer of a Slider section: its images one at a time in an endless carousel,
 * with arrows for longer lists and a page counter that also goes back a page.
 */
export function SliderViewWidget({ section }: SectionViewerProps) {
  const { context } = useContextRedraw();
  const screen = useScreenSize();
  // Read and sorted once per viewer; the carousel controller lives as long as it.
  const [images] = useState(() => startSlider(section));
  const [controller] = useState(() => new CarouselController());
  const [page, setPage] = useState(1);

  if (images === undefined) return <ViewerContentError />;
  if (images.length === 0) {
    return <CentredMessage testId="slider-empty">{EMPTY_SLIDER_TEXT}</CentredMessage>;
  }

  const language = context?.language;
  const color = argbToCss(configurationColor(context?.configuration));
  const textColor = themeVar(THEME_VARS.text);
  const next = () => controller.next(PAGE_MOVE_MS, FAST_OUT_SLOW_IN);
  const previous = () => controller.previous(PAGE_MOVE_MS, FAST_OUT_SLOW_IN);
  const arrowTop = 0.35 * screen.height;

  return (
    <div data-testid="slider" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        style={{
          ...layer,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <Carousel
          pageCount={images.length}
          height={0.8 * screen.height}
          controller={controller}
          onPageChange={(index) => setPage(index + 1)}
          renderPage={(index) => (
            <SliderPage
              image={images[index] as ImageDTO}
              language={language}
              color={color}
              screen={screen}
            />
          )}
        />
      </div>
      {images.length >= 2 && (
        <>
          <Arrow side="left" top={arrowTop} color={textColor} onPress={previous} />
          <Arrow side="right" top={arrowTop} color={textColor} onPress={next} />
        </>
      )}
      <button
        type="button"
        data-testid="slider-counter"
        onClick={previous}
        style={{
          ...arrowButton,
          left: '50%',
          bottom: 0,
          transform: 'translateX(-50%)',
          color: textColor,
          fontFamily: 'inherit',
          fontSize: 36,
          fontWeight: 500,
        }}
      >
        {`${page}/${images.length}`}
      </button>
    </div>
  );
}
