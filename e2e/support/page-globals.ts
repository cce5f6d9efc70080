/**
 * The few browser globals that tests read inside page callbacks. The tests are typed
 * for Node, which knows no DOM; a callback casts `globalThis` to this instead.
 */
export interface PageGlobals {
  getComputedStyle(element: unknown, pseudoElement?: string): PageStyle;
  document: { querySelector(selector: string): PageElement | null };
}

export interface PageStyle {
  readonly color: string;
  readonly caretColor: string;
  readonly fontSize: string;
  readonly fontWeight: string;
  readonly backgroundColor: string;
  readonly borderTopStyle: string;
  readonly borderTopLeftRadius: string;
}

export interface PageElement {
  readonly width: number;
}
