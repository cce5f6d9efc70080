/*
 * Exercises the step from parsed JSON to typed records, through `fromJson` for one record and
 * `listFromJson` for lists. Whole documents come from the shared fixtures, and small literals
 * cover the edges. The cases separate three outcomes: an absent value gives undefined (or an empty
 * list for a list of records), a wrong JSON kind throws a TypeError, and a date text that does not
 * parse throws a DateTimeFormatError. Enumeration members stand apart, as an unknown value or kind
 * reads as undefined without an error.
 */
import { describe, expect, it } from 'vitest';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DateTime, DateTimeFormatError } from '../../../src/core/records/date-time.js';
import { DeviceDetailDTO } from '../../../src/core/records/device-detail-dto.js';
import { DeviceDTO } from '../../../src/core/records/device-dto.js';
import { GeoPointDTO } from '../../../src/core/records/geo-point-dto.js';
import { ImageDTO } from '../../../src/core/records/image-dto.js';
import { ImageGeoPoint } from '../../../src/core/records/image-geo-point.js';
import { LoginDTO } from '../../../src/core/records/login-dto.js';
import { MapDTO } from '../../../src/core/records/map-dto.js';
import { MapTypeApp } from '../../../src/core/records/map-type-app.js';
import { MenuDTO } from '../../../src/core/records/menu-dto.js';
import { PlayerMessageDTO } from '../../../src/core/records/player-message-dto.js';
import { ResourceDTO } from '../../../src/core/records/resource-dto.js';
import { ResourceType } from '../../../src/core/records/resource-type.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import { SectionType } from '../../../src/core/records/section-type.js';
import { SliderDTO } from '../../../src/core/records/slider-dto.js';
import { TokenDTO } from '../../../src/core/records/token-dto.js';
import { TranslationDTO } from '../../../src/core/records/translation-dto.js';
import { User } from '../../../src/core/records/user.js';
import { fullDocuments, type RecordClass } from './fixtures.js';

/**
 * Returns what `read` throws, so that a test can make several checks on one error, such as its
 * class and its message, which a single `toThrow` would not allow.
 */
function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as though the read itself had failed.
  throw new Error('the read did not fail');
}

describe('reading a whole document', () => {
  it.each(fullDocuments)('%s reads into its own class', (_name, recordClass, json) => {
    const record = recordClass.fromJson(json);
    expect(record).toBeInstanceOf(recordClass);
  });

  it('gives typed members', () => {
    // Fixtures are picked by position: `fullDocuments[2]` is the third entry and its own `[2]` is
    // the JSON document. Inserting or reordering entries in the fixtures changes what this test
    // reads.
    const device = DeviceDetailDTO.fromJson(fullDocuments[2]?.[2]);
    expect(device?.connected).toBe(true);
    // The six fraction digits matter: a plain JavaScript Date holds milliseconds only and would
    // lose the last 123 microseconds.
    expect(device?.dateUpdate?.toUtcIsoString()).toBe('2024-05-07T07:08:09.010123Z');
    expect(device?.batteryLevel).toBe('87');
    const token = TokenDTO.fromJson(fullDocuments[7]?.[2]);
    expect(token?.accessToken).toBe('at-secret-2');
    expect(token?.tokenType).toBe('Bearer');
    expect(token?.expiresIn).toBe(3600);
    const image = ImageDTO.fromJson({ source: 'http://127.0.0.1/a.jpg' });
    expect(image?.source_).toBe('http://127.0.0.1/a.jpg');
  });

  it('reads a section, then the content its data holds', () => {
    const section = SectionDTO.fromJson(fullDocuments[10]?.[2]);
    expect(section?.type).toBe(SectionType.Map);
    expect(section?.title?.map((t) => t?.value)).toEqual(['Bonjour', 'Hello']);
    // A section keeps its content as JSON text, so reading takes two steps: the caller parses
    // `data`, then hands the result to the record class that fits the section's type, here
    // `MapDTO` for a map.
    const map = MapDTO.fromJson(JSON.parse(section?.data ?? ''));
    expect(map?.zoom).toBe(12);
    expect(map?.mapType).toBe(MapTypeApp.hybrid);
    expect(map?.points?.[0]?.images?.[0]?.imageSource).toBe('http://127.0.0.1/p.jpg');
    expect(map?.points?.[0]?.latitude).toBe('50.8503');
  });

  it('keeps section data as text, even when it is not valid JSON', () => {
    expect(SectionDTO.fromJson({ type: 'Video', data: '{not json' })?.data).toBe('{not json');
  });

  it('reads the sub-sections of a menu, each with its own data', () => {
    const menu = MenuDTO.fromJson(fullDocuments[18]?.[2]);
    expect(menu?.sections?.map((s) => [s?.id, s?.type])).toEqual([
      ['s1', SectionType.Map],
      ['s2', SectionType.Web],
    ]);
    expect(menu?.sections?.[0]).toBeInstanceOf(SectionDTO);
  });
});

describe('absent members', () => {
  it.each([undefined, null])('fromJson(%s) gives nothing, not an empty record', (json) => {
    expect(ConfigurationDTO.fromJson(json)).toBeUndefined();
    expect(SectionDTO.fromJson(json)).toBeUndefined();
  });

  // `as const` keeps the names as literal types, which lets the loop below index a section with
  // them. `title` and `description` are left out because, as lists of records, they read as empty
  // lists and not as undefined.
  const scalarMembers = [
    'label',
    'imageId',
    'imageSource',
    'configurationId',
    'isSubSection',
    'parentId',
    'type',
    'data',
    'dateCreation',
    'order',
  ] as const;
  const allNull = Object.fromEntries(
    [...scalarMembers, 'title', 'description'].map((key) => [key, null]),
  );

  it.each([
    ['missing', {}],
    ['null', allNull],
  ])('a %s key leaves the member absent, and a list of records empty', (_how, json) => {
    // The spread comes after `id`, so an `id` key in a row would replace 's1'. Neither row has
    // one.
    const section = SectionDTO.fromJson({ id: 's1', ...json });
    expect(section).toBeDefined();
    expect(section?.id).toBe('s1');
    // The second argument of `expect` puts the member's name into the failure message, since the
    // loop otherwise would not show which one failed.
    for (const member of scalarMembers) expect(section?.[member], member).toBeUndefined();
    expect(section?.title).toEqual([]);
    expect(section?.description).toEqual([]);
  });

  it('a configuration with only "id" has its other five members absent', () => {
    const configuration = ConfigurationDTO.fromJson({ id: 'c1' });
    expect(configuration?.id).toBe('c1');
    // `languages` is undefined here and not an empty list: it holds plain texts, and the
    // empty-list default applies to lists of records.
    expect([
      configuration?.label,
      configuration?.primaryColor,
      configuration?.secondaryColor,
      configuration?.languages,
      configuration?.dateCreation,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  // Each row holds a function and not a result, so the read runs inside its own test. An exception
  // then fails that one row instead of stopping the whole table from being built.
  it.each([
    ['SliderDTO images', () => SliderDTO.fromJson({})?.images],
    ['MenuDTO sections', () => MenuDTO.fromJson({ sections: [] })?.sections],
    ['MapDTO points', () => MapDTO.fromJson({ points: null })?.points],
    ['GeoPointDTO images', () => GeoPointDTO.fromJson({})?.images],
    ['ImageDTO title', () => ImageDTO.fromJson({})?.title],
  ])('%s is an empty list when missing, null or empty', (_name, read) => {
    expect(read()).toEqual([]);
  });

  it('ignores keys that no member names', () => {
    // The document has to go through `JSON.parse`, which creates an ordinary own key called
    // `__proto__`. In an object literal the same key would set the prototype instead. The written
    // form shows that neither this key's `language` nor the `constructor` text reached the record.
    const translation = TranslationDTO.fromJson(
      JSON.parse(
        '{"extra":{"nested":[1,2]},"value":"Oui","constructor":"x","__proto__":{"language":"xx"}}',
      ),
    );
    expect(translation?.toJson()).toEqual({ value: 'Oui' });
  });
});

describe('values of the wrong JSON kind are type errors', () => {
  // No value is converted to the expected kind: '3600' is not taken as 3600, 0 is not taken as
  // false, and 3600.5 is not rounded. The last rows show that an error inside a list element or a
  // nested record fails the whole read.
  it.each<[string, RecordClass, object]>([
    ['a boolean given as a string', DeviceDTO, { connected: 'true' }],
    ['a boolean given as a number', PlayerMessageDTO, { isDeleted: 0 }],
    ['an integer with a fraction', TokenDTO, { expires_in: 3600.5 }],
    ['an integer given as a string of digits', TokenDTO, { expires_in: '3600' }],
    ['a zoom with a fraction', MapDTO, { zoom: 12.5 }],
    ['an order given as a boolean', SectionDTO, { order: true }],
    ['a latitude given as a number', GeoPointDTO, { latitude: 50.85 }],
    ['section data given as an object', SectionDTO, { data: { zoom: 1 } }],
    ['a text given as a number', TranslationDTO, { value: 5 }],
    ['a text given as an array', ConfigurationDTO, { label: ['L'] }],
    ['a list of texts given as a text', ConfigurationDTO, { languages: 'fr' }],
    ['a date-time given as a number', ConfigurationDTO, { dateCreation: 1714979289010 }],
    ['a list of records given as an object', SliderDTO, { images: {} }],
    ['a list of records given as a text', SectionDTO, { title: 'Titre' }],
    ['a list element that is a text', SectionDTO, { title: ['Titre'] }],
    ['a list element that is an array', MenuDTO, { sections: [[]] }],
    ['a nested member of the wrong kind', MapDTO, { points: [{ id: '1' }] }],
  ])('%s', (_what, recordClass, json) => {
    expect(failureOf(() => recordClass.fromJson(json))).toBeInstanceOf(TypeError);
  });

  // Because the table mixes arrays with other values, Vitest passes each row as one argument. If
  // every row were an array, the rows would be spread, and `[]` would call the test with no
  // argument at all.
  it.each(['text', 5, true, [], [{ id: 'c1' }]])('fromJson(%j) is a type error', (json) => {
    expect(() => ConfigurationDTO.fromJson(json)).toThrow(TypeError);
  });

  it('names the member and the kinds, never the value', () => {
    // The password is given as a number to force the error. Its digits must stay out of the
    // message, because error texts tend to end up in logs.
    const failure = failureOf(() => LoginDTO.fromJson({ email: 'a@b', password: 987654321 }));
    expect(failure).toBeInstanceOf(TypeError);
    const message = (failure as TypeError).message;
    expect(message).toContain('LoginDTO.password');
    expect(message).toContain('a string');
    expect(message).toContain('a number');
    expect(message).not.toContain('987654321');
  });

  it('takes a list of texts as it is, without looking at its elements', () => {
    const languages = [1, null, 'fr'];
    // `toBe` compares identity: the record holds the very array it was given, with 1 and null
    // still in it. Code that uses `languages` therefore cannot rely on every element being a text.
    expect(ConfigurationDTO.fromJson({ languages })?.languages).toBe(languages);
  });
});

describe('date-time members', () => {
  it('read a text with a zone as a UTC instant', () => {
    const user = User.fromJson({ dateCreation: '2024-05-06T09:08:09.010+02:00' });
    // The offset is subtracted: 09:08:09.010 at +02:00 is 07:08:09.010 in UTC, hence hour 7 and
    // millisecond 10.
    expect(user?.dateCreation?.equals(DateTime.utc(2024, 5, 6, 7, 8, 9, 10))).toBe(true);
  });

  it('read a text without a zone as local time', () => {
    const configuration = ConfigurationDTO.fromJson({ dateCreation: '2024-05-06T07:08:09' });
    // Both sides are taken in the zone of the process, so the comparison holds on a machine in any
    // zone.
    expect(configuration?.dateCreation?.equals(DateTime.local(2024, 5, 6, 7, 8, 9))).toBe(true);
  });

  it('fail with a format error, not a type error, on a text that does not parse', () => {
    // February 2024 has 29 days, so day 30 has the right shape but names no real date. It must be
    // refused and not rolled over into March.
    const failure = failureOf(() =>
      DeviceDTO.fromJson({ id: 'd1', dateUpdate: '2024-02-30T00:00:00Z' }),
    );
    expect(failure).toBeInstanceOf(DateTimeFormatError);
    expect(failure).not.toBeInstanceOf(TypeError);
    expect((failure as DateTimeFormatError).message).toContain('DeviceDTO.dateUpdate');
    // Unlike a type error, a format error carries the rejected text, in a property of its own.
    expect((failure as DateTimeFormatError).text).toBe('2024-02-30T00:00:00Z');
  });
});

describe('enumeration members', () => {
  // The match is exact, so a different case or a leading space gives undefined. A number does too,
  // where a text member would throw.
  it.each([
    ['Map', SectionType.Map],
    ['Menu', SectionType.Menu],
    ['map', undefined],
    ['MAP', undefined],
    [' Map', undefined],
    [3, undefined],
    [null, undefined],
  ])('a section type of %j', (type, expected) => {
    expect(SectionDTO.fromJson({ id: 's1', type })?.type).toBe(expected);
  });

  // 'none' is a value of the enumeration like the others and must stay distinct from undefined,
  // which stands for an absent or unknown type.
  it.each([
    ['satellite', MapTypeApp.satellite],
    ['Satellite', undefined],
    ['none', MapTypeApp.none],
  ])('a map type of %j', (mapType, expected) => {
    expect(MapDTO.fromJson({ mapType })?.mapType).toBe(expected);
  });

  it('reads a resource type', () => {
    expect(ResourceDTO.fromJson({ type: 'VideoUrl' })?.type).toBe(ResourceType.VideoUrl);
    // An array with one text turns into that text when used as a string or a property key, so a
    // loose lookup would find `Image` here.
    expect(ResourceDTO.fromJson({ type: ['Image'] })?.type).toBeUndefined();
  });
});

describe('listFromJson', () => {
  it.each([undefined, null, []])('of %j is an empty list', (json) => {
    expect(TranslationDTO.listFromJson(json)).toEqual([]);
  });

  it('reads each element in order; a JSON null element is an absent entry', () => {
    const list = ImageGeoPoint.listFromJson([
      { imageSource: 'a' },
      null,
      { imageSource: 'b', imageResourceId: 'r' },
    ]);
    // The null keeps its place as undefined instead of being dropped, so positions in the list
    // still match those in the JSON.
    expect(list).toHaveLength(3);
    expect(list[0]).toBeInstanceOf(ImageGeoPoint);
    expect(list[1]).toBeUndefined();
    expect(list.map((image) => image?.imageSource)).toEqual(['a', undefined, 'b']);
  });

  // A single object is not wrapped into a list of one, and a good first element does not save a
  // list whose second is a number.
  it.each<[string, unknown]>([
    ['a text', 'x'],
    ['an object', { language: 'fr' }],
    ['a number element', [{ language: 'fr' }, 1]],
    ['an array element', [[]]],
  ])('of %s is a type error', (_what, json) => {
    expect(() => TranslationDTO.listFromJson(json)).toThrow(TypeError);
  });

  it('exists for every record that is read in lists', () => {
    for (const recordClass of [TranslationDTO, SectionDTO, GeoPointDTO, ImageGeoPoint, ImageDTO]) {
      // An empty object is a present record without members, so it gives an instance, where null
      // would give undefined.
      const [record] = recordClass.listFromJson([{}]);
      expect(record).toBeInstanceOf(recordClass);
    }
  });
});
