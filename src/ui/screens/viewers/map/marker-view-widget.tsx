import type { CSSProperties } from 'react';
import { MapMarker } from '../../../../core/display/map-context.js';
import type { ImageGeoPoint } from '../../../../core/records/image-geo-point.js';
import { CloseIcon } from '../../../components/icons.js';
import { usePictureSource } from '../../../components/network-picture.js';
import { Carousel } from '../../../platform/carousel/carousel.js';
import { useMapContext } from './map-context-scope.js';

/** The curve the panel's placement is declared with: ease-in-out-sine. */
export const PANEL_CURVE = 'cubic-bezier(0.445, 0.05, 0.55, 0.95)';
export const PANEL_MOVE_MS = 1500;
/** The panel's gap to the map's right edge, in pixels. */
export const PANEL_RIGHT = 120;
/** The panel's width, as a share of the screen's width. */
export const PANEL_WIDTH_SHARE = 0.37;

const panel: CSSProperties = {
  position: 'absolute',
  top: 50,
  right: PANEL_RIGHT,
  width: `${PANEL_WIDTH_SHARE * 100}cqw`,
  height: '75cqh',
  boxSizing: 'border-box',
  background: '#fafafa',
  borderRadius: 16,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
  overflow: 'hidden',
  // Declared as an animated placement; the place never changes, so it never moves.
  transitionProperty: 'top, right, width, height',
  transitionDuration: `${PANEL_MOVE_MS}ms`,
  transitionTimingFunction: PANEL_CURVE,
  zIndex: 1,
};

const closeButton: CSSProperties = {
  position: 'absolute',
  top: 15,
  right: 15,
  width: 50,
  height: 50,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: '#212121',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  zIndex: 2,
};

const title: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 80,
  right: 80,
  margin: 0,
  paddingTop: 20,
  textAlign: 'center',
  fontSize: 32,
  fontWeight: 600,
  lineHeight: 1.2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

const column: CSSProperties = {
  position: 'absolute',
  top: 75,
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-evenly',
};

const pictureFrame: CSSProperties = {
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  border: '4px solid #ffffff',
  borderRadius: 12,
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  background: '#e0e0e0',
  overflow: 'hidden',
};

const pictureFill: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
};

/** A picture of the point in its frame, scaled to cover it; without an address the frame stays empty. */
function PicturePage({ image }: { readonly image: ImageGeoPoint | undefined }) {
  const source = image?.imageSource;
  const picture = usePictureSource(source);
  return (
    <div data-testid="marker-picture" data-source={source ?? ''} style={pictureFrame}>
      {picture.src !== undefined && (
        <img
          src={picture.src}
          alt=""
          draggable={false}
          onError={picture.onError}
          style={pictureFill}
        />
      )}
    </div>
  );
}

/**
 * The marker panel over the map: the selected point's title, its pictures and its
 * description. Shown exactly when the selected marker has a longitude, which the empty
 * marker lacks, so it is hidden at start and after every deselection.
 */
export function MarkerViewWidget() {
  const { mapContext, selected } = useMapContext();
  if (selected.longitude === undefined) return null;
  const images = selected.images ?? [];
  const withPictures = images.length > 0;
  return (
    <div style={panel} data-testid="marker-panel">
      <button
        type="button"
        aria-label="Fermer"
        data-testid="marker-panel-close"
        style={closeButton}
        onClick={() => mapContext.setSelectedMarker(MapMarker.empty())}
      >
        <CloseIcon color="#ffffff" size={28} />
      </button>
      <h2 style={title} data-testid="marker-panel-title">
        {selected.title}
      </h2>
      <div style={column}>
        {withPictures && (
          <div
            // Another point's pictures start again from its first one.
            key={`${selected.latitude ?? ''} ${selected.longitude}`}
            style={{ width: '100%', height: '30cqh' }}
            data-testid="marker-carousel"
          >
            <Carousel
              pageCount={images.length}
              height="30cqh"
              renderPage={(index) => <PicturePage image={images[index]} />}
            />
          </div>
        )}
        <div
          data-testid="marker-panel-description"
          style={{
            width: '35cqw',
            height: withPictures ? '30cqh' : '60cqh',
            flex: 'none',
            overflowY: 'auto',
            textAlign: 'center',
            fontSize: 20,
            lineHeight: 1.4,
            whiteSpace: 'pre-wrap',
          }}
        >
          {selected.description}
        </div>
      </div>
    </div>
  );
}
