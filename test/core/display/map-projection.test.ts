import { describe, expect, it } from 'vitest';
import { MercatorView, worldPoint } from '../../../src/core/display/map-projection.js';

describe('Web Mercator projection', () => {
  it.each([
    // The world square at zoom 0 is 256 wide: the null island in its middle, the
    // antimeridian on its edges, the projection's limit latitude at its top.
    [{ latitude: 0, longitude: 0 }, 0, 128, 128],
    [{ latitude: 0, longitude: -180 }, 0, 0, 128],
    [{ latitude: 0, longitude: 180 }, 1, 512, 256],
    [{ latitude: 85.0511287798066, longitude: 0 }, 0, 128, 0],
    // Beyond the limit the point stays on the square's edge instead of running to infinity.
    [{ latitude: 90, longitude: 0 }, 0, 128, 0],
    [{ latitude: -90, longitude: 0 }, 0, 128, 256],
  ])('%j at zoom %d is at (%d, %d)', (position, zoom, x, y) => {
    const point = worldPoint(position, zoom);
    expect(point.x).toBeCloseTo(x, 6);
    expect(point.y).toBeCloseTo(y, 6);
  });

  const view = new MercatorView({ latitude: 48.8566, longitude: 2.3522 }, 16, {
    width: 800,
    height: 600,
  });

  it('puts the centre in the middle of the view, east to the right and north up', () => {
    expect(view.project({ latitude: 48.8566, longitude: 2.3522 })).toEqual({ x: 400, y: 300 });
    const northEast = view.project({ latitude: 48.8572, longitude: 2.3529 });
    expect(northEast.x).toBeGreaterThan(400);
    expect(northEast.y).toBeLessThan(300);
  });

  it('doubles the distances with each zoom level', () => {
    const zoomed = new MercatorView(view.center, 17, view.size);
    const place = { latitude: 48.8572, longitude: 2.3529 };
    const at16 = view.project(place);
    const at17 = zoomed.project(place);
    expect(at17.x - 400).toBeCloseTo(2 * (at16.x - 400), 6);
    expect(at17.y - 300).toBeCloseTo(2 * (at16.y - 300), 6);
  });

  it('unprojects a pixel back to its position', () => {
    const place = { latitude: 48.8591, longitude: 2.3479 };
    const back = view.unproject(view.project(place));
    expect(back.latitude).toBeCloseTo(place.latitude, 9);
    expect(back.longitude).toBeCloseTo(place.longitude, 9);
  });
});
