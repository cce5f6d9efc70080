import { picturesOfSections } from '../../core/display/section-pictures.js';
import type { SectionDTO } from '../../core/records/section-dto.js';
import type { PictureSource } from '../server/picture-route.js';

/** The same address as the content writes it and as the page asks for it. */
function normalised(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}

/** The addresses a tile template makes: its text with whole numbers for {z}, {x} and {y}. */
function tilePattern(template: string): RegExp {
  const parts = template
    .split(/\{[zxy]\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('\\d{1,8}')}$`);
}

/**
 * The picture addresses the current content names: the pictures of the sections list the
 * screens were given last (tiles, headers, slider pictures, a map's icon and its points'
 * pictures, a menu's sub-sections), and the base map's tiles of the tile source setting.
 *
 * The picture route fetches with the player's own network position, which a page must not
 * borrow: any other address (this machine's other ports, the local network, another site)
 * is not fetched at all, so that the route can be no door to what the page itself could
 * not reach.
 */
export class ContentPictures {
  #named = new Set<string>();
  readonly #tiles: RegExp | undefined;

  /** @param tileTemplate the XYZ template of the base map, when its tiles come from the network. */
  constructor(tileTemplate?: string) {
    this.#tiles = tileTemplate === undefined ? undefined : tilePattern(tileTemplate);
  }

  /** The sections the screens were given now: their pictures replace those named before. */
  showing(sections: readonly (SectionDTO | undefined)[]): void {
    this.showingPictures(picturesOfSections(sections));
  }

  /**
   * The picture addresses of the sections the screens were given now (as
   * `picturesOfSections` lists them): they replace those named before. For a caller that
   * lists them anyway, since reading every section's content again costs as much memory
   * as the list itself.
   */
  showingPictures(urls: readonly string[]): void {
    const named = new Set<string>();
    for (const url of urls) {
      const href = normalised(url);
      if (href !== undefined) named.add(href);
    }
    this.#named = named;
  }

  /** Whether the current content names the picture at `url`. */
  names(url: string): boolean {
    if (this.#tiles?.test(url) === true) return true;
    const href = normalised(url);
    return href !== undefined && this.#named.has(href);
  }

  /** `pictures` for the addresses the content names; any other is refused, never fetched. */
  guard(pictures: PictureSource): PictureSource {
    return {
      get: (url) =>
        this.names(url)
          ? pictures.get(url)
          : Promise.resolve({ kind: 'refused', reason: 'not a picture of the current content' }),
    };
  }
}
