/*
 * Checks how the picture addresses of a list of sections are gathered: the tile of a section
 * first, then the pictures found inside its data, without repeats. The sections are built from
 * JSON through `SectionDTO.fromJson`, with their content held as JSON text in `data`, so the
 * lister has to parse that text itself and survive text it cannot use.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../src/core/json.js';
import { picturesOfSections } from '../../../src/core/display/section-pictures.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';

const section = (json: JsonObject): SectionDTO | undefined => SectionDTO.fromJson(json);
/**
 * An object is encoded to text, while a string is passed on untouched. Sections inside a menu are
 * built the same way, so their `data` ends up encoded twice.
 */
const withData = (type: string, imageSource: string, data: unknown): JsonObject => ({
  type,
  imageSource,
  data: typeof data === 'string' ? data : JSON.stringify(data),
});

describe('picturesOfSections', () => {
  it('lists every picture a visitor may open, each once, in the order met', () => {
    const sections = [
      section(
        withData('Slider', 'http://s/tile-slider.png', {
          images: [{ source: 'http://s/slide-1.png' }, { source: 'http://s/tile-slider.png' }, {}],
        }),
      ),
      section(
        withData('Map', 'http://s/tile-map.png', {
          iconSource: 'http://s/icon.png',
          points: [{ images: [{ imageSource: 'http://s/point.png' }, {}] }, {}],
        }),
      ),
      section(
        withData('Menu', 'http://s/tile-menu.png', {
          sections: [
            withData('Slider', 'http://s/sub-slider.png', {
              images: [{ source: 'http://s/sub-slide.png' }],
            }),
            // A menu in a menu shows its tile, but never its content.
            withData('Menu', 'http://s/sub-menu.png', {
              sections: [withData('Slider', 'http://s/never.png', {})],
            }),
          ],
        }),
      ),
      section(withData('Video', 'http://s/tile-video.png', { source: 'https://youtu.be/x' })),
      undefined,
    ];
    // `tile-slider.png` is also a slide but keeps only its first place. The empty objects, the
    // undefined section and the video address add nothing.
    expect(picturesOfSections(sections)).toEqual([
      'http://s/tile-slider.png',
      'http://s/slide-1.png',
      'http://s/tile-map.png',
      'http://s/icon.png',
      'http://s/point.png',
      'http://s/tile-menu.png',
      'http://s/sub-slider.png',
      'http://s/sub-slide.png',
      'http://s/sub-menu.png',
      'http://s/tile-video.png',
    ]);
  });

  it.each([
    ['not JSON', '{images'],
    ['JSON of another shape', { images: 'slide.png' }],
    ['no data at all', undefined],
  ])('keeps the tile picture of a slider whose data is %s', (_name, data) => {
    const json: JsonObject = { type: 'Slider', imageSource: 'http://s/tile.png' };
    // The key is left out altogether for the undefined row, and `{images` goes in unencoded so
    // that parsing it fails.
    if (data !== undefined) json.data = typeof data === 'string' ? data : JSON.stringify(data);
    expect(picturesOfSections([section(json)])).toEqual(['http://s/tile.png']);
  });
});
