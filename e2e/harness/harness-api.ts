/** What the component test page offers the browser tests, as `window.harness`. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CanvasInfo {
  /** The box the animation is centred in, in CSS pixels of the page. */
  box: Rect;
  /** The canvas, in CSS pixels of the page. */
  canvas: Rect;
  /** The canvas' backing store, in device pixels. */
  backingWidth: number;
  backingHeight: number;
  /** The drawn (not fully transparent) pixels' bounds, in CSS pixels from the canvas' top left; null when blank. */
  ink: Rect | null;
  /** A digest of the pixels: it changes when the drawing moves. */
  digest: number;
}

export interface HarnessApi {
  /** Every text the URL field reported through `onChanged`, in order. */
  changes(): string[];
  /** How many times the button ran `press`. */
  presses(): number;
  /** Redraws the page giving the URL field this `initialValue`. */
  setInitialValue(value: string | undefined): void;
  /** Shows or removes every `Loading` of the page. */
  setLoadingShown(shown: boolean): void;
  /** How many animation frames the page has requested so far. */
  frameRequests(): number;
  /** Console lines printed through the core's console. */
  lines(): string[];
  /** The look of the animation inside the element with this test id; null while not drawn. */
  canvasInfo(testId: string): CanvasInfo | null;
}
