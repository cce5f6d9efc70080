import { describe, expect, it } from 'vitest';
import { MapContext, MapMarker } from '../../../src/core/display/map-context.js';
import {
  getMarkers,
  initialCamera,
  latLngText,
  mapTypeOf,
  markerPosition,
} from '../../../src/core/display/map-markers.js';
import { GeoPointDTO } from '../../../src/core/records/geo-point-dto.js';
import { MapDTO } from '../../../src/core/records/map-dto.js';
import { MapTypeApp } from '../../../src/core/records/map-type-app.js';

/** A point as the server writes it, with a title and description in FR and EN. */
const point = (
  id: number,
  latitude: string | undefined,
  longitude: string | undefined,
  images: { imageSource: string }[] = [],
) => ({
  id,
  title: [
    { language: 'FR', value: `Lieu ${id}` },
    { language: 'EN', value: `Place ${id}` },
  ],
  description: [{ language: 'FR', value: `Description ${id}` }],
  images,
  ...(latitude === undefined ? {} : { latitude }),
  ...(longitude === undefined ? {} : { longitude }),
});

const points = (...json: object[]) => GeoPointDTO.listFromJson(json);

describe('getMarkers', () => {
  it('builds the MapMarker list from every point, in order, texts in the language', () => {
    const { mapMarkers } = getMarkers(
      points(
        point(1, '48.85', '2.35', [{ imageSource: 'http://127.0.0.1/a.svg' }]),
        point(2, undefined, '2.3'),
      ),
      'FR',
      new MapContext(),
    );
    expect(mapMarkers.map(String)).toEqual([
      'MapMarker{id: 1, title: Lieu 1, description: Description 1, images: [ImageGeoPoint[imageResourceId=null, imageSource=http://127.0.0.1/a.svg]], latitude: 48.85, longitude: 2.35}',
      'MapMarker{id: 2, title: Lieu 2, description: Description 2, images: [], latitude: null, longitude: 2.3}',
    ]);
  });

  it('a missing translation gives empty texts', () => {
    const { mapMarkers, markers } = getMarkers(points(point(1, '1', '2')), 'EN', new MapContext());
    expect(mapMarkers[0]?.description).toBe('');
    expect(markers[0]?.title).toBe('Place 1');
  });

  it.each([
    {
      name: 'one marker per distinct pair of texts, id the two texts joined',
      input: [
        point(1, '48.8566', '2.3522'),
        point(2, '48.8566', '2.3522'),
        point(3, '48.8570', '2.3522'),
      ],
      ids: ['48.85662.3522', '48.85702.3522'],
    },
    {
      // The same place written differently is another pair of texts, so another marker.
      name: 'pairs compare as texts, not as numbers',
      input: [point(1, '48.8566', '2.3522'), point(2, '48.85660', '2.3522')],
      ids: ['48.85662.3522', '48.856602.3522'],
    },
    {
      name: 'two distinct pairs whose joined texts are equal keep both markers',
      input: [point(1, '48.8', '52.35'), point(2, '48.85', '2.35')],
      ids: ['48.852.35', '48.852.35'],
    },
    {
      name: 'points without latitude or without longitude are skipped',
      input: [
        point(1, undefined, '2'),
        point(2, '1', undefined),
        point(3, undefined, undefined),
        point(4, '1', '2'),
      ],
      ids: ['12'],
    },
    {
      name: 'coordinates that are not decimal numbers are skipped',
      input: [
        point(1, '', '2'),
        point(2, 'abc', '2'),
        point(3, '1', 'Infinity'),
        point(4, 'NaN', '2'),
        point(5, '0x10', '2'),
        point(6, '1,5', '2'),
        point(7, '-1.5e1', '+.5'),
      ],
      ids: ['-1.5e1+.5'],
    },
    { name: 'no points, no markers', input: [], ids: [] },
  ])('$name', ({ input, ids }) => {
    const { markers } = getMarkers(points(...input), 'FR', new MapContext());
    expect(markers.map((marker) => marker.id)).toEqual(ids);
  });

  it('a later point at the same place gives the shared marker its texts, keeping the first place in order', () => {
    const { markers } = getMarkers(
      points(point(1, '1', '1'), point(2, '5', '5'), point(3, '1', '1')),
      'FR',
      new MapContext(),
    );
    expect(markers.map((marker) => marker.title)).toEqual(['Lieu 3', 'Lieu 2']);
  });

  it('a tap selects a new marker of the point, without its id, and notifies every time', () => {
    const context = new MapContext();
    const seen: string[] = [];
    context.addListener((marker) => seen.push(marker.title));
    const json = point(9, '95', '190', [{ imageSource: 'http://127.0.0.1/b.svg' }]);
    const { markers, mapMarkers } = getMarkers(points(json), 'FR', context);
    markers[0]?.onTap();
    markers[0]?.onTap();

    const selected = context.getSelectedMarker();
    expect(selected.id).toBeUndefined();
    expect(selected).toMatchObject({
      title: 'Lieu 9',
      description: 'Description 9',
      latitude: '95',
      longitude: '190',
    });
    // The point's own list, not a copy: the panel shows what the point holds.
    expect(selected.images).toBe(mapMarkers[0]?.images);
    expect(seen).toEqual(['Lieu 9', 'Lieu 9']);
  });

  it('leaves null entries of the points list out', () => {
    const { mapMarkers } = getMarkers(
      points(null as unknown as object, point(1, '1', '2')),
      'FR',
      new MapContext(),
    );
    expect(mapMarkers.map((marker) => marker.id)).toEqual([1]);
  });
});

describe('markerPosition', () => {
  it.each([
    ['48.856600', '2.352200', 48.8566, 2.3522],
    ['95', '10', 90, 10],
    ['-95', '10', -90, 10],
    ['10', '190', 10, -170],
    ['10', '180', 10, -180],
    ['10', '-180', 10, -180],
    ['10', '-190', 10, 170],
    ['10', '-540', 10, -180],
    ['10', '725', 10, 5],
    [' 10 ', ' 20 ', 10, 20],
  ])('(%s, %s) is drawn at (%d, %d)', (latitude, longitude, lat, lng) => {
    // Exact: a position in range must come through without rounding.
    expect(markerPosition(latitude, longitude)).toEqual({ latitude: lat, longitude: lng });
  });
});

describe('map settings of a section', () => {
  it.each([
    [undefined, 'hybrid'],
    [MapTypeApp.none, 'none'],
    [MapTypeApp.normal, 'normal'],
    [MapTypeApp.satellite, 'satellite'],
    [MapTypeApp.terrain, 'terrain'],
    [MapTypeApp.hybrid, 'hybrid'],
  ])('map type %s opens as %s', (mapType, expected) => {
    expect(mapTypeOf(mapType)).toBe(expected);
  });

  it.each([
    [{}, 18],
    [{ zoom: 12 }, 12],
    [{ zoom: 0 }, 0],
  ])('a map %j opens at zoom %d on the fixed target, unrotated and untilted', (json, zoom) => {
    const map = MapDTO.fromJson({ ...json, points: [point(1, '10', '10')] });
    expect(initialCamera(map, { latitude: 48.85660049, longitude: 2.3522 })).toEqual({
      target: { latitude: 48.8566, longitude: 2.3522 },
      zoom,
      bearing: 0,
      tilt: 0,
    });
  });

  it('prints a tapped position with six fraction digits', () => {
    expect(latLngText({ latitude: 48.8566, longitude: -2.35220049 })).toBe(
      'LatLng(lat: 48.856600, lng: -2.352200)',
    );
  });
});

describe('MapMarker', () => {
  it('the empty marker has empty texts and nothing else', () => {
    expect(String(MapMarker.empty())).toBe(
      'MapMarker{id: null, title: , description: , images: null, latitude: null, longitude: null}',
    );
  });
});
