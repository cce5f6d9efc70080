import { useState, type CSSProperties } from 'react';
import { argbToCss } from '../../../../core/display/argb.js';
import type { ImageDTO } from '../../../../core/records/image-dto.js';
import { SliderDTO } from '../../../../core/records/slider-dto.js';
import { useScreenSize } from '../../../app/screen-size.js';
import {
  NON_TEXT_CONTRAST,
  OPAQUE_WHITE,
  readableOn,
  TEXT_CONTRAST,
} from '../../../../core/display/contrast.js';
import { configurationColor, DEFAULT_TEXT_COLOR } from '../../../app/theme.js';
import { useContextRedraw } from '../../../app/use-context-redraw.js';
import { ChevronLeftIcon, ChevronRightIcon } from '../../../components/icons.js';
import { Carousel } from '../../../platform/carousel/carousel.js';
import { CarouselController } from '../../../platform/carousel/carousel-controller.js';
import { FAST_OUT_SLOW_IN } from '../../../platform/carousel/curve.js';
import type { SectionViewerProps } from '../section-viewer.js';
import {
  CentredMessage,
  readSectionContent,
  useBottomInset,
  ViewerContentError,
} from '../viewer-kit.js';
import { useViewerGround } from '../viewer-ground.js';
import { sortedImages } from './slider-images.js';
import { SliderPage } from './slider-page.js';

/** What a slider without images shows. */
export const EMPTY_SLIDER_TEXT = 'Aucune image à afficher';

/** How long an arrow's or the counter's page move lasts. */
export const PAGE_MOVE_MS = 500;

const ARROW_SIZE = 150;
const ARROW_EDGE_GAP = 60;

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/** The height kept for the counter below the carousel, so that it lies over no page. */
const COUNTER_BAND = 56;

const arrowButton: CSSProperties = {
  position: 'absolute',
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  touchAction: 'manipulation',
  zIndex: 2,
};

/**
 * A halo of the opposite lightness around the arrows' and the counter's strokes, for the
 * light description box they may still meet on a narrow screen.
 */
function halo(color: number): string {
  return color === OPAQUE_WHITE
    ? 'drop-shadow(0 0 3px rgba(0, 0, 0, 0.6))'
    : 'drop-shadow(0 0 3px rgba(255, 255, 255, 0.9))';
}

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
  color: number;
  onPress: () => void;
}) {
  const { Icon, label, testId } = ARROWS[side];
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{ ...arrowButton, [side]: ARROW_EDGE_GAP, top, filter: halo(color) }}
    >
      <Icon color={argbToCss(color)} size={ARROW_SIZE} />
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
  const coveredBand = useBottomInset();
  const ground = useViewerGround();
  // Read and sorted once per viewer; the carousel controller lives as long as it.
  const [images] = useState(() => startSlider(section));
  const [controller] = useState(() => new CarouselController());
  const [page, setPage] = useState(1);

  if (images === undefined) return <ViewerContentError />;
  if (images.length === 0) {
    return <CentredMessage testId="slider-empty">{EMPTY_SLIDER_TEXT}</CentredMessage>;
  }

  const language = context?.language;
  const pageColor = configurationColor(context?.configuration);
  const color = argbToCss(pageColor);
  // The arrows lie on the pages, of the configuration's colour, and the counter on what
  // the viewer is drawn on (that colour too, or a menu's panel): the theme's dark text
  // where it shows, else white or black.
  const arrowColor = readableOn(DEFAULT_TEXT_COLOR, pageColor, NON_TEXT_CONTRAST);
  const counterColor = readableOn(DEFAULT_TEXT_COLOR, ground ?? pageColor, TEXT_CONTRAST);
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
          // Below the counter, the band that a control of the frame covers (the menu's back button).
          paddingBottom: coveredBand,
        }}
      >
        <Carousel
          pageCount={images.length}
          // 0.8 × the screen's height where the frame has room for it and the counter below.
          height={`min(${0.8 * screen.height}px, calc(100% - ${COUNTER_BAND}px))`}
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
        <div
          style={{ flex: 'none', height: COUNTER_BAND, display: 'flex', justifyContent: 'center' }}
        >
          <button
            type="button"
            data-testid="slider-counter"
            onClick={previous}
            style={{
              ...arrowButton,
              position: 'relative',
              filter: halo(counterColor),
              color: argbToCss(counterColor),
              fontFamily: 'inherit',
              fontSize: 36,
              fontWeight: 500,
              minWidth: 64,
            }}
          >
            {`${page}/${images.length}`}
          </button>
        </div>
      </div>
      {images.length >= 2 && (
        <>
          <Arrow side="left" top={arrowTop} color={arrowColor} onPress={previous} />
          <Arrow side="right" top={arrowTop} color={arrowColor} onPress={next} />
        </>
      )}
    </div>
  );
}
