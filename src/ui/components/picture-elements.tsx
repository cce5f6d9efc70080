import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { pictureCandidates } from './network-picture.js';

const pictureStyle: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
};

/**
 * Picture elements kept across redraws, by a key that names the section and its picture.
 * The grid is rebuilt on every change of the context (its sections are asked again, with
 * the loading animation between); a tile whose picture has not changed gets its element
 * back, loaded and decoded, instead of a new one that fetches and decodes it again.
 */
export class PictureElements {
  readonly #elements = new Map<string, HTMLImageElement>();

  /** The element of `key`, made for `url` when there is none yet (or it showed another picture). */
  take(key: string, url: string, opacity: number): HTMLImageElement {
    let element = this.#elements.get(key);
    // One that did not load is tried again, as a new tile would.
    if (element === undefined || element.dataset['url'] !== url || failed(element)) {
      element = makePicture(url);
      this.#elements.set(key, element);
    }
    element.style.opacity = String(opacity);
    return element;
  }

  /** Forgets every element whose key is not in `keys` (tiles that are gone). */
  keepOnly(keys: ReadonlySet<string>): void {
    for (const key of this.#elements.keys()) {
      if (!keys.has(key)) this.#elements.delete(key);
    }
  }

  /** How many elements are kept. */
  get size(): number {
    return this.#elements.size;
  }
}

const failed = (element: HTMLImageElement): boolean => element.dataset['failed'] !== undefined;

/** Leaves the plain panel: the element goes, as a picture that does not load does. */
function giveUp(element: HTMLImageElement): void {
  element.dataset['failed'] = '';
  element.remove();
}

/**
 * A picture element that loads `url` as a network picture does: through the host first,
 * then once from its own address; when none loads it leaves, and the plain panel shows.
 */
function makePicture(url: string): HTMLImageElement {
  const element = document.createElement('img');
  const candidates = pictureCandidates(url);
  let next = 0;
  element.alt = '';
  element.draggable = false;
  element.dataset['url'] = url;
  Object.assign(element.style, pictureStyle);
  element.addEventListener('error', () => {
    next += 1;
    const candidate = candidates[next];
    if (candidate === undefined) giveUp(element);
    else element.src = candidate;
  });
  const first = candidates[0];
  if (first === undefined) giveUp(element);
  else element.src = first;
  return element;
}

export interface KeptPictureProps {
  readonly elements: PictureElements;
  readonly elementKey: string;
  readonly url: string;
  readonly opacity: number;
}

const holderStyle: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };

/** Shows the kept element of `elementKey` in place: the same element each time the same picture is shown. */
export function KeptPicture({ elements, elementKey, url, opacity }: KeptPictureProps) {
  const holder = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = elements.take(elementKey, url, opacity);
    if (!failed(element)) holder.current?.append(element);
    return () => element.remove();
  }, [elements, elementKey, url, opacity]);
  return <span ref={holder} style={holderStyle} />;
}
