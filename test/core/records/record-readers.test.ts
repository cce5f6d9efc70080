/*
 * Checks the lookup from a type name to the function that reads it, first its key order and then
 * its results. Record readers build an instance, give undefined for null and throw on a text,
 * while enumeration readers give undefined for a value they don't know.
 */
import { describe, expect, it } from 'vitest';
import { MapTypeApp } from '../../../src/core/records/map-type-app.js';
import { recordReaders } from '../../../src/core/records/record-readers.js';
import { ResourceType } from '../../../src/core/records/resource-type.js';
import { SectionType } from '../../../src/core/records/section-type.js';
import { fullDocuments } from './fixtures.js';

describe('recordReaders', () => {
  it('names every record and enumeration in alphabetical order', () => {
    const names = [
      ...fullDocuments.map(([name]) => name),
      'MapTypeApp',
      'ResourceType',
      'SectionType',
    ];
    expect([...recordReaders.keys()]).toEqual([...names].sort());
  });

  it.each(fullDocuments)('reads %s with its own fromJson', (name, recordClass, json) => {
    const read = recordReaders.get(name);
    // Must run before the null check: with no reader under this name, `read?.` would give
    // undefined and the null check would pass anyway.
    expect(read?.(json)).toBeInstanceOf(recordClass);
    expect(read?.(null)).toBeUndefined();
    expect(() => read?.('not an object')).toThrow(TypeError);
  });

  it.each([
    ['SectionType', 'Web', SectionType.Web],
    ['MapTypeApp', 'hybrid', MapTypeApp.hybrid],
    ['ResourceType', 'Image', ResourceType.Image],
    ['SectionType', 'web', undefined],
    ['ResourceType', 42, undefined],
  ])('decodes %s from %j', (name, value, expected) => {
    expect(recordReaders.get(name)?.(value)).toBe(expected);
  });
});
