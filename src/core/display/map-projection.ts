import type { LatLng } from './map-markers.js';

/** The side of the world's square at zoom 0, in pixels, as web map tiles have it. */
export const TILE_SIZE = 256;

/** The latitude where the Web Mercator square ends; beyond it the projection runs off to infinity. */
export const MAX_MERCATOR_LATITUDE = 85.0511287798066;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

const worldSize = (zoom: number): number => TILE_SIZE * 2 ** zoom;

/** A position's place on the Web Mercator world square at `zoom`, y downwards. */
export function worldPoint(position: LatLng, zoom: number): Point {
  const latitude = Math.min(
    MAX_MERCATOR_LATITUDE,
    Math.max(-MAX_MERCATOR_LATITUDE, position.latitude),
  );
  const sine = Math.sin((latitude * Math.PI) / 180);
  const size = worldSize(zoom);
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * size,
  };
}

/** The position at a place of the world square: the inverse of `worldPoint`. */
export function positionAt(point: Point, zoom: number): LatLng {
  const size = worldSize(zoom);
  const longitude = (point.x / size) * 360 - 180;
  const n = Math.PI * (1 - (2 * point.y) / size);
  const latitude = (Math.atan(Math.sinh(n)) * 180) / Math.PI;
  return { latitude, longitude };
}

/**
 * A flat map view: `center` at the middle of a view of `size` pixels at `zoom`.
 * `project` gives the view pixel of a position, `unproject` the position of a pixel.
 */
export class MercatorView {
  readonly #centre: Point;

  constructor(
    readonly center: LatLng,
    readonly zoom: number,
    readonly size: ViewSize,
  ) {
    this.#centre = worldPoint(center, zoom);
  }

  project(position: LatLng): Point {
    const world = worldPoint(position, this.zoom);
    return {
      x: world.x - this.#centre.x + this.size.width / 2,
      y: world.y - this.#centre.y + this.size.height / 2,
    };
  }

  unproject(point: Point): LatLng {
    return positionAt(
      {
        x: point.x - this.size.width / 2 + this.#centre.x,
        y: point.y - this.size.height / 2 + this.#centre.y,
      },
      this.zoom,
    );
  }
}
