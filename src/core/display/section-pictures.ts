import { MapDTO } from '../records/map-dto.js';
import { MenuDTO } from '../records/menu-dto.js';
import type { SectionDTO } from '../records/section-dto.js';
import { SectionType } from '../records/section-type.js';
import { SliderDTO } from '../records/slider-dto.js';

/** The content record in a section's `data`, or undefined when it cannot be read. */
function contentOf<T>(
  section: SectionDTO,
  fromJson: (json: unknown) => T | undefined,
): T | undefined {
  if (section.data === undefined) return undefined;
  try {
    return fromJson(JSON.parse(section.data));
  } catch {
    // A section whose content cannot be read has no pictures to show either; its viewer
    // reports the problem when it is opened.
    return undefined;
  }
}

function collect(section: SectionDTO, into: string[], inMenu: boolean): void {
  into.push(section.imageSource ?? '');
  if (section.type === SectionType.Slider) {
    for (const image of contentOf(section, SliderDTO.fromJson)?.images ?? []) {
      into.push(image?.source_ ?? '');
    }
  } else if (section.type === SectionType.Map) {
    const map = contentOf(section, MapDTO.fromJson);
    into.push(map?.iconSource ?? '');
    for (const point of map?.points ?? []) {
      for (const image of point?.images ?? []) into.push(image?.imageSource ?? '');
    }
  } else if (section.type === SectionType.Menu && !inMenu) {
    // Menus do not nest: a menu inside a menu shows no content, so none of its pictures.
    for (const sub of contentOf(section, MenuDTO.fromJson)?.sections ?? []) {
      if (sub !== undefined) collect(sub, into, true);
    }
  }
}

/**
 * Every picture address that the screens may show for `sections`: tile and header
 * pictures, slider pictures, a map's marker icon and its points' pictures, and the same
 * for a menu's sub-sections. Each address once, in the order met; empty ones left out.
 */
export function picturesOfSections(sections: readonly (SectionDTO | undefined)[]): string[] {
  const found: string[] = [];
  for (const section of sections) if (section !== undefined) collect(section, found, false);
  return [...new Set(found)].filter((address) => address !== '');
}
