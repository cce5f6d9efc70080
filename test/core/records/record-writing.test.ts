/*
 * Covers the way back from records to JSON through `toJson`, starting from records read from the
 * fixtures as well as records built in code. Absent members are left out, the others follow a
 * fixed member order, and nested records and enumerations turn into plain values. Date-times come
 * out in UTC whatever zone they were read in, which the last block checks with the process moved
 * to a zone that has summer time.
 */
import { describe, expect, it } from 'vitest';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DateTime } from '../../../src/core/records/date-time.js';
import { DeviceDetailDTO } from '../../../src/core/records/device-detail-dto.js';
import { MapDTO } from '../../../src/core/records/map-dto.js';
import { MapTypeApp } from '../../../src/core/records/map-type-app.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import { SectionType } from '../../../src/core/records/section-type.js';
import { SliderDTO } from '../../../src/core/records/slider-dto.js';
import { TokenDTO } from '../../../src/core/records/token-dto.js';
import { TranslationDTO } from '../../../src/core/records/translation-dto.js';
import { VideoDTO } from '../../../src/core/records/video-dto.js';
import { fullDocuments } from './fixtures.js';
import { useTimeZone } from './time-zone.js';

describe('round trip', () => {
  // JSON text comparison, so that key order counts as well as content.
  it.each(fullDocuments)('%s writes back the document it read', (_name, recordClass, json) => {
    const record = recordClass.fromJson(json);
    expect(JSON.stringify(record?.toJson())).toBe(JSON.stringify(json));
  });

  it('gives the same JSON text through JSON.stringify of the record itself', () => {
    for (const [name, recordClass, json] of fullDocuments) {
      // `JSON.stringify` looks for a method spelled `toJSON`, not `toJson`, so this covers another
      // way in than the test above.
      expect(JSON.stringify(recordClass.fromJson(json)), name).toBe(JSON.stringify(json));
    }
  });

  it('writes a record read from its own written form equal to the first', () => {
    const first = SectionDTO.fromJson(fullDocuments[10]?.[2]);
    const again = SectionDTO.fromJson(JSON.parse(JSON.stringify(first?.toJson())));
    expect(again?.toJson()).toEqual(first?.toJson());
    // Date-times are compared with `equals`, as two separately read records hold separate objects.
    expect(again?.dateCreation?.equals(first?.dateCreation)).toBe(true);
  });
});

describe('toJson', () => {
  it('writes only the present members, never null', () => {
    expect(new SectionDTO().toJson()).toEqual({});
    expect(ConfigurationDTO.fromJson({ id: 'c1', label: null })?.toJson()).toEqual({ id: 'c1' });
  });

  it('writes an empty list for a list of records that was missing when read', () => {
    const json = SectionDTO.fromJson({ id: 's1' })?.toJson();
    // Reading already turned the missing lists into empty ones, so the written form has two keys
    // that the input lacked. A section built with `new` writes `{}` instead.
    expect(JSON.stringify(json)).toBe('{"id":"s1","title":[],"description":[]}');
  });

  it('writes a subset made at construction', () => {
    const configuration = new ConfigurationDTO({ id: 'c1', label: 'L' });
    expect(JSON.stringify(configuration.toJson())).toBe('{"id":"c1","label":"L"}');
  });

  it('writes members in member order, whatever order they were set in', () => {
    const device = new DeviceDetailDTO();
    device.ipAddressETH = '10.0.0.2';
    device.name = 'Tablette';
    device.connected = false;
    device.identifier = 'abcdef0123456789';
    device.configuration = 'Musée';
    device.ipAddressWLAN = '192.168.1.2';
    device.configurationId = 'c1';
    expect(Object.keys(device.toJson())).toEqual([
      'identifier',
      'name',
      'ipAddressWLAN',
      'ipAddressETH',
      'configurationId',
      'configuration',
      'connected',
    ]);
  });

  it('uses the JSON keys where they differ from the member names', () => {
    const token = new TokenDTO({ accessToken: 'a', refreshToken: 'r', tokenType: 'Bearer' });
    token.expiresIn = 60;
    expect(token.toJson()).toEqual({
      access_token: 'a',
      refresh_token: 'r',
      token_type: 'Bearer',
      expires_in: 60,
    });
    expect(new VideoDTO({ source_: 'https://v' }).toJson()).toEqual({ source: 'https://v' });
  });

  it('writes enumeration values as their text and nested records as their own form', () => {
    // An undefined entry is written as null and so keeps its position. Reading that null back
    // gives an undefined entry again.
    const map = new MapDTO({
      mapType: MapTypeApp.terrain,
      points: [undefined],
    });
    const section = new SectionDTO({
      type: SectionType.Slider,
      title: [new TranslationDTO({ language: 'fr', value: 'Titre' })],
    });
    expect(map.toJson()).toEqual({ mapType: 'terrain', points: [null] });
    expect(section.toJson()).toEqual({
      title: [{ language: 'fr', value: 'Titre' }],
      type: 'Slider',
    });
  });

  it('hands out a written form that does not share lists with the record', () => {
    const configuration = new ConfigurationDTO({ languages: ['fr'] });
    const slider = SliderDTO.fromJson({ images: [{ order: 1 }] });
    // Changes the written lists and then looks at the records: 'en' must not show up in
    // `languages`, and the slider must keep its one image. Returning the inner array itself from
    // `toJson` would break both.
    (configuration.toJson().languages as string[]).push('en');
    (slider?.toJson().images as unknown[]).pop();
    expect(configuration.languages).toEqual(['fr']);
    expect(slider?.images).toHaveLength(1);
  });
});

describe('date-time members are written in UTC', () => {
  // Registers hooks on this describe block, so it is called in the block's body and not inside a
  // test.
  useTimeZone('America/New_York');

  // New York is five hours behind UTC in January and four in July, so 07:08:09 becomes 12:08:09
  // and 07:08 becomes 11:08. The fraction has three digits, or six when there are microseconds. A
  // seventh digit is cut off, not rounded: .1234567 gives .123456.
  it.each([
    ['a UTC text', '2024-05-06T07:08:09.010Z', '2024-05-06T07:08:09.010Z'],
    ['an offset text', '2024-05-06T07:08:09.010-02:00', '2024-05-06T09:08:09.010Z'],
    ['a local text', '2024-01-06T07:08:09', '2024-01-06T12:08:09.000Z'],
    ['a local text in summer time', '2024-07-06 07:08', '2024-07-06T11:08:00.000Z'],
    ['microseconds', '2024-05-06T07:08:09.000001Z', '2024-05-06T07:08:09.000001Z'],
    ['nanoseconds', '2024-05-06T07:08:09.1234567Z', '2024-05-06T07:08:09.123456Z'],
  ])('from %s', (_what, read, written) => {
    expect(ConfigurationDTO.fromJson({ dateCreation: read })?.toJson()).toEqual({
      dateCreation: written,
    });
  });

  it('reads a local time back as the same instant in UTC', () => {
    const first = ConfigurationDTO.fromJson({ dateCreation: '2024-01-06T07:08:09' });
    const again = ConfigurationDTO.fromJson(first?.toJson());
    expect(again?.dateCreation?.isUtc).toBe(true);
    // The first value is local and the second UTC, so the test compares their distance from the
    // epoch, which does not depend on the zone.
    expect(again?.dateCreation?.microsecondsSinceEpoch).toBe(
      first?.dateCreation?.microsecondsSinceEpoch,
    );
  });

  it('writes a date-time set in code', () => {
    // The last two arguments are 10 milliseconds and 11 microseconds, which together give the
    // fraction .010011.
    const token = new TokenDTO({ expiration: DateTime.local(2024, 1, 6, 7, 8, 9, 10, 11) });
    expect(token.toJson()).toEqual({ expiration: '2024-01-06T12:08:09.010011Z' });
  });
});
