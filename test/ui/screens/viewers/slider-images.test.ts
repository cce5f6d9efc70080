/*
 * Checks the order in which a slider shows its images. The cases enter as raw JSON values through
 * SliderDTO.fromJson, so the conversion and the sorting are tested together, and only the resource
 * ids are compared.
 */
import { describe, expect, it } from 'vitest';
import { SliderDTO } from '../../../../src/core/records/slider-dto.js';
import { sortedImages } from '../../../../src/ui/screens/viewers/slider/slider-images.js';

/** The slides' resource ids, in the order the slider shows them. */
const shown = (images: unknown[]): (string | undefined)[] =>
  sortedImages(SliderDTO.fromJson({ images }) ?? new SliderDTO()).map((image) => image.resourceId);

describe('sortedImages', () => {
  // Compared as texts, "10" would come before "9", which the second case rules out. Ties need a
  // stable sort: x and y share order 1 and keep their places while z with 0 moves ahead. Images
  // without an order go behind all numbered ones.
  it.each<[string, unknown[], (string | undefined)[]]>([
    [
      'ascending order',
      [
        { resourceId: 'c', order: 3 },
        { resourceId: 'a', order: 1 },
        { resourceId: 'b', order: 2 },
      ],
      ['a', 'b', 'c'],
    ],
    [
      'numbers, not texts',
      [
        { resourceId: 'ten', order: 10 },
        { resourceId: 'nine', order: 9 },
      ],
      ['nine', 'ten'],
    ],
    [
      'equal orders as received',
      [
        { resourceId: 'x', order: 1 },
        { resourceId: 'y', order: 1 },
        { resourceId: 'z', order: 0 },
      ],
      ['z', 'x', 'y'],
    ],
    [
      'slides without an order last, as received',
      [{ resourceId: 'none-1' }, { resourceId: 'two', order: 2 }, { resourceId: 'none-2' }],
      ['two', 'none-1', 'none-2'],
    ],
    ['null entries left out', [null, { resourceId: 'only', order: 1 }, null], ['only']],
    [
      'negative orders first',
      [
        { resourceId: 'zero', order: 0 },
        { resourceId: 'minus', order: -1 },
      ],
      ['minus', 'zero'],
    ],
  ])('%s', (_name, images, expected) => {
    expect(shown(images)).toEqual(expected);
  });

  it('gives no slides for an absent list', () => {
    // The result is an empty array rather than undefined, so a caller can go through it without a
    // check.
    expect(sortedImages(new SliderDTO())).toEqual([]);
  });
});
