import type { CSSProperties } from 'react';
import { translatedText } from '../../../../core/display/translated-text.js';
import type { ImageDTO } from '../../../../core/records/image-dto.js';
import type { Size } from '../../../app/screen-size.js';
import { usePictureSource } from '../../../components/network-picture.js';

const LIGHT_GREY = '#e0e0e0';
const PAGE_RADIUS = 20;
const BOX_RADIUS = 16;

export interface SliderPageProps {
  readonly image: ImageDTO;
  readonly language: string | undefined;
  /** The page colour, as a CSS colour. */
  readonly color: string;
  readonly screen: Size;
}

/** The picture, or the box's background alone when it has none or it does not load. */
function Picture({ source }: { source: string | undefined }) {
  const picture = usePictureSource(source);
  if (picture.src === undefined) return null;
  return (
    <img
      src={picture.src}
      alt=""
      draggable={false}
      onError={picture.onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * One page of the slider: on the configuration's colour, the picture with its title at
 * the bottom right corner, and below it the description in a box that scrolls.
 */
export function SliderPage({ image, language, color, screen }: SliderPageProps) {
  const panel: CSSProperties = {
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    borderRadius: PAGE_RADIUS,
    background: color,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    overflow: 'hidden',
  };
  const pictureBox: CSSProperties = {
    position: 'relative',
    flex: 'none',
    width: 0.72 * screen.width,
    maxWidth: '100%',
    height: 0.6 * screen.height,
    // In a frame too low for the page as designed (a menu's sub-section), the picture
    // gives way so that the description keeps a readable part of the page.
    maxHeight: '70%',
    borderRadius: BOX_RADIUS,
    background: LIGHT_GREY,
    overflow: 'hidden',
  };
  const title: CSSProperties = {
    position: 'absolute',
    right: 24,
    bottom: 16,
    maxWidth: '90%',
    color: '#ffffff',
    fontSize: 40,
    fontWeight: 300,
    textAlign: 'right',
    textShadow: '0 1px 4px rgba(0, 0, 0, 0.6)',
  };
  const descriptionBox: CSSProperties = {
    width: 0.65 * screen.width,
    maxWidth: '100%',
    // The box keeps to what the panel has left below the picture.
    height: 0.25 * screen.height,
    maxHeight: '100%',
    boxSizing: 'border-box',
    padding: '12px 20px',
    borderRadius: BOX_RADIUS,
    background: LIGHT_GREY,
    overflowY: 'auto',
    textAlign: 'center',
    fontSize: 20,
  };
  return (
    <div data-testid="slider-page" style={panel}>
      <div style={pictureBox}>
        <Picture source={image.source_} />
        <div data-testid="slide-title" style={title}>
          {translatedText(image.title, language)}
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div data-testid="slide-description" style={descriptionBox}>
          {translatedText(image.description, language)}
        </div>
      </div>
    </div>
  );
}
