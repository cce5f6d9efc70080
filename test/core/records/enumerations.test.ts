/*
 * Runs one set of checks over three enumerations: their order and texts, decoding by exact text,
 * and one shared object per value. A last group checks that values from different enumerations
 * stay apart even when their texts agree.
 */
import { describe, expect, it } from 'vitest';
import { MapTypeApp, MapTypeAppTypeTransformer } from '../../../src/core/records/map-type-app.js';
import {
  ResourceType,
  ResourceTypeTypeTransformer,
} from '../../../src/core/records/resource-type.js';
import { SectionType, SectionTypeTypeTransformer } from '../../../src/core/records/section-type.js';

/**
 * `texts` follows the order of `values`, because the decoding test pairs the two by index.
 * `decoder` is a function so that the instance is fetched anew at each call.
 */
const enumerations = [
  {
    name: 'SectionType',
    values: SectionType.values,
    texts: ['Map', 'Slider', 'Video', 'Web', 'Menu'],
    fromJson: (value: unknown) => SectionType.fromJson(value),
    decoder: () => SectionTypeTypeTransformer.instance,
  },
  {
    name: 'MapTypeApp',
    values: MapTypeApp.values,
    texts: ['none', 'normal', 'satellite', 'terrain', 'hybrid'],
    fromJson: (value: unknown) => MapTypeApp.fromJson(value),
    decoder: () => MapTypeAppTypeTransformer.instance,
  },
  {
    name: 'ResourceType',
    values: ResourceType.values,
    texts: ['Image', 'Video', 'ImageUrl', 'VideoUrl'],
    fromJson: (value: unknown) => ResourceType.fromJson(value),
    decoder: () => ResourceTypeTypeTransformer.instance,
  },
];

describe.each(enumerations)('$name', ({ values, texts, fromJson, decoder }) => {
  it('holds its values in order, each with its text', () => {
    expect(values.map((value) => value.value)).toEqual(texts);
    expect(values.map((value) => value.toJson())).toEqual(texts);
  });

  it('decodes each text to its one shared value', () => {
    texts.forEach((text, index) => {
      // `toBe` compares identity, so both ways of decoding have to return the existing object and
      // not a copy with the same text.
      expect(fromJson(text)).toBe(values[index]);
      expect(decoder().decode(text)).toBe(values[index]);
    });
  });

  it.each([
    ['another letter case', (text: string) => text.toUpperCase()],
    ['a trailing space', (text: string) => `${text} `],
  ])('gives nothing for %s', (_what, change) => {
    // All the texts contain lower-case letters, so upper-casing changes every one of them.
    for (const text of texts) expect(fromJson(change(text))).toBeUndefined();
  });

  // Values that are not strings must give undefined without throwing, just like an unknown text.
  it.each([undefined, null, 0, 1, true, [], {}, 'unknown'])('gives nothing for %j', (value) => {
    expect(fromJson(value)).toBeUndefined();
  });

  it('has one decoder for the process', () => {
    expect(decoder()).toBe(decoder());
  });
});

describe('enumeration values', () => {
  it('are equal only to themselves, with equal hashes across calls', () => {
    expect(SectionType.Video.equals(SectionType.Video)).toBe(true);
    // Both values carry the text `Video`, so comparing texts alone would wrongly call them equal.
    expect(SectionType.Video.equals(ResourceType.Video)).toBe(false);
    expect(SectionType.Video.hashCode()).toBe(SectionType.Video.hashCode());
    expect(String(MapTypeApp.terrain)).toBe('terrain');
  });
});
