import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../../core/display/argb.js';
import type { SectionDTO } from '../../../core/records/section-dto.js';
import { usePictureSource } from '../../components/network-picture.js';
import { KeptPicture, type PictureElements } from '../../components/picture-elements.js';

/** The light panel colour of tiles, header pictures and framed viewers. */
export const PANEL_COLOR = 0xfff3f3f3;
export const PANEL_RADIUS = 12;
export const PANEL_SHADOW = '0 4px 10px rgba(0, 0, 0, 0.22)';

/**
 * The look of a viewer's frame: none for the kinds that draw edge to edge (video, web
 * page, slider, map), the light panel with rounded corners and a soft shadow otherwise.
 */
export function viewerFrameLook(bare: boolean): CSSProperties {
  return bare
    ? {}
    : { background: argbToCss(PANEL_COLOR), borderRadius: PANEL_RADIUS, boxShadow: PANEL_SHADOW };
}

/** The look of a picture box: a rounded light panel with a soft shadow, and the section's picture over it. */
export interface BoxDecoration {
  readonly color: number;
  readonly borderRadius: number;
  readonly boxShadow: string;
  readonly image?: {
    readonly src: string;
    /**
     * The opacity the picture is drawn with. Black at 50 % laid on the picture with
     * destination-atop keeps the picture's colours and takes the filter's alpha: the
     * picture at half strength over the panel.
     */
    readonly opacity: number;
  };
}

/** The look of a tile (`isHeader` false, picture at half strength) or of the section view's header picture (unchanged). */
export function boxDecoration(section: SectionDTO, isHeader: boolean): BoxDecoration {
  const look = { color: PANEL_COLOR, borderRadius: PANEL_RADIUS, boxShadow: PANEL_SHADOW };
  const src = section.imageSource;
  if (src === undefined || src === '') return look;
  return { ...look, image: { src, opacity: isHeader ? 1 : 0.5 } };
}

export interface DecoratedBoxProps {
  readonly decoration: BoxDecoration;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
  readonly testId?: string;
  /** Where the picture's element is kept between redraws, and under which key. */
  readonly keptPicture?: { readonly elements: PictureElements; readonly key: string };
}

/** A box drawn with a `BoxDecoration`; the picture covers it, cropped where needed. */
export function DecoratedBox({
  decoration,
  style,
  children,
  testId,
  keptPicture,
}: DecoratedBoxProps) {
  const { image } = decoration;
  // A picture that does not load leaves the plain panel.
  const picture = usePictureSource(image?.src);
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        overflow: 'hidden',
        background: argbToCss(decoration.color),
        borderRadius: decoration.borderRadius,
        boxShadow: decoration.boxShadow,
        ...style,
      }}
    >
      {image !== undefined && keptPicture !== undefined && (
        <KeptPicture
          elements={keptPicture.elements}
          elementKey={keptPicture.key}
          url={image.src}
          opacity={image.opacity}
        />
      )}
      {image !== undefined && keptPicture === undefined && picture.src !== undefined && (
        <img
          src={picture.src}
          alt=""
          draggable={false}
          onError={picture.onError}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: image.opacity,
            pointerEvents: 'none',
          }}
        />
      )}
      {children}
    </div>
  );
}
