import { Map as PigeonMap, type MapProps } from 'pigeon-maps';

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
 * stays a tap whichever gestures are off.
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
        // A second finger starts a pinch; a quick second tap a double tap.
        if (event.touches.length > 1) return;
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
      handleTouchEnd(event);
    };
  }
}
