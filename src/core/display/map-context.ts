import type { ImageGeoPoint } from '../records/image-geo-point.js';

/** The fields of a `MapMarker`; `title` and `description` are always texts. */
export interface MapMarkerInit {
  readonly id?: number | undefined;
  readonly title: string;
  readonly description: string;
  readonly images?: readonly (ImageGeoPoint | undefined)[] | undefined;
  readonly latitude?: string | undefined;
  readonly longitude?: string | undefined;
}

const textOf = (value: unknown): string => {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return String(value);
};

/**
 * One point of a map section as the map and its panel see it: its texts already chosen
 * in one language, its pictures and its coordinates as the server wrote them.
 */
export class MapMarker {
  readonly id: number | undefined;
  readonly title: string;
  readonly description: string;
  readonly images: readonly (ImageGeoPoint | undefined)[] | undefined;
  readonly latitude: string | undefined;
  readonly longitude: string | undefined;

  constructor(init: MapMarkerInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.images = init.images;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
  }

  /** The marker that stands for no selection: empty texts, nothing else. */
  static empty(): MapMarker {
    return new MapMarker({ title: '', description: '' });
  }

  toString(): string {
    return (
      `MapMarker{id: ${textOf(this.id)}, title: ${textOf(this.title)}, ` +
      `description: ${textOf(this.description)}, images: ${textOf(this.images)}, ` +
      `latitude: ${textOf(this.latitude)}, longitude: ${textOf(this.longitude)}}`
    );
  }
}

export type MapContextListener = (selected: MapMarker) => void;

/**
 * The selection of one map section, shared by its map and its marker panel. It notifies
 * on every `setSelectedMarker`, also when handed the marker it already holds, so that a
 * second tap on the same marker still redraws what depends on it.
 */
export class MapContext {
  #selected: MapMarker;
  readonly #listeners = new Set<MapContextListener>();

  constructor(selected: MapMarker = MapMarker.empty()) {
    this.#selected = selected;
  }

  getSelectedMarker(): MapMarker {
    return this.#selected;
  }

  setSelectedMarker(marker: MapMarker): void {
    this.#selected = marker;
    for (const listener of [...this.#listeners]) listener(marker);
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: MapContextListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
