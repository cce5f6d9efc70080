import { Map as PigeonMap, type MapProps } from 'pigeon-maps';
import { flushSync } from 'react-dom';

/** Which of the map's gestures a visitor may use. */
export interface MapGestures {
  /** Moving the map by a drag of one finger or the mouse. */
  readonly drag: boolean;
  /** Zooming it by a pinch, the mouse wheel or a double tap. */
  readonly zoom: boolean;
}

export type GestureMapProps = MapProps & { readonly gestures: MapGestures };

/**
 * The map library's map with its drag and its zoom gestures switched apart: the library
 * turns all of them on or off at once, with its mouse and touch events, and a map that
 * may zoom but not move (or the other way) needs them apart. Its own handlers do the
 * work; the ones given here leave out what a switch turns off before handing on. A tap
 * stays a tap whichever gestures are off. The handlers and the fields they touch are the
 * library's own members (pigeon-maps 0.22): the base map's browser tests drive every
 * gesture with each switch, so a version that changes them shows there.
 */
export class GestureMap extends PigeonMap {
  declare readonly props: Readonly<GestureMapProps>;

  constructor(props: GestureMapProps) {
    super(props);
    const { handleWheel, handleMouseDown, handleMouseMove } = this;
    const { handleTouchStart, handleTouchMove, handleTouchEnd } = this;
    const gestures = () => this.props.gestures;

    this.handleWheel = (event) => {
      if (gestures().zoom) handleWheel(event);
    };
    this.handleMouseDown = (event) => {
      // The library zooms on a press that follows the last one quickly: a double click.
      if (!gestures().zoom) this._lastClick = null;
      handleMouseDown(event);
    };
    this.handleMouseMove = (event) => {
      // A move with the button held is a drag; without, the library only notes the place.
      if (this._mouseDown && !gestures().drag) return;
      handleMouseMove(event);
    };
    this.handleTouchStart = (event) => {
      if (!gestures().zoom) {
        // A second finger starts a pinch: the library forgets the first finger's moves
        // then, or it would throw the map on when the fingers lift.
        if (event.touches.length > 1) {
          this._moveEvents = [];
          return;
        }
        // A quick second tap is a double tap.
        this._lastTap = null;
      }
      handleTouchStart(event);
    };
    this.handleTouchMove = (event) => {
      const pinch = event.touches.length > 1;
      if (pinch ? !gestures().zoom : !gestures().drag) {
        // The page itself must not scroll or zoom under the map either.
        event.preventDefault();
        return;
      }
      handleTouchMove(event);
    };
    this.handleTouchEnd = (event) => {
      // The library throws the map on in the direction of the last moves when a finger
      // lifts after moving; a map that does not move keeps still.
      if (!gestures().drag) this._moveEvents = [];
      const pinchEnds = event.touches.length === 1 && this._touchStartPixel?.length === 2;
      if (!pinchEnds || this.props.zoomSnap === false) {
        handleTouchEnd(event);
        return;
      }
      // When one finger of a pinch lifts, the library snaps to a whole zoom from the zoom
      // it reads in its state, which React has not brought up to date yet (it batches the
      // state set in event handlers): the map would go back to where the pinch began. So
      // the pinch is made the map's zoom at once, and the snap goes on from there, up
      // after a pinch that zoomed in, down after one that zoomed out, as the library means.
      const zoomedIn = this.state.zoomDelta > 0;
      flushSync(() => {
        this.sendDeltaChange();
      });
      const middle = this._touchStartMidPoint;
      const around = middle === null ? null : this.pixelToLatLng(middle);
      const reached = this.state.zoom;
      handleTouchEnd(event);
      if (zoomedIn) {
        const maxZoom = this.props.maxZoom ?? reached;
        this.setCenterZoomTarget(null, Math.min(Math.ceil(reached), maxZoom), false, around);
      }
    };
  }
}
