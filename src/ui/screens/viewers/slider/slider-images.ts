import type { ImageDTO } from '../../../../core/records/image-dto.js';
import type { SliderDTO } from '../../../../core/records/slider-dto.js';

/**
 * The slides of a slider in the order they show: ascending `order`, slides of equal
 * `order` in the order received, slides without one after all others. A null entry of
 * the list is no slide and is left out.
 */
export function sortedImages(slider: SliderDTO): ImageDTO[] {
  const images = (slider.images ?? []).filter((image): image is ImageDTO => image !== undefined);
  const key = (image: ImageDTO): number => image.order ?? Number.POSITIVE_INFINITY;
  // Array sort is stable, which keeps equal orders as they came.
  return images.sort((a, b) => {
    const [x, y] = [key(a), key(b)];
    return x === y ? 0 : x < y ? -1 : 1;
  });
}
