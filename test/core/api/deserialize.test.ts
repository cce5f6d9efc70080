/*
 * Checks how ApiClient converts JSON into typed values named by a text such as "List<SectionDTO>".
 * `deserialize` strips the spaces from the type name, parses the text and converts the result;
 * `_deserialize` starts from a value that is already parsed and takes the name as written.
 * Failures come in two sorts: number and date formats and unknown or unfitting types become an
 * ApiException with code 500, while JSON syntax errors and type errors pass through unchanged. One
 * client serves the whole run, so the decoders it keeps for each type name carry over from case to
 * case.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/api/api-client.js';
import { ApiException } from '../../../src/core/api/api-exception.js';
import { NumberFormatError } from '../../../src/core/api/primitive-readers.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DateTimeFormatError } from '../../../src/core/records/date-time.js';
import { MapTypeApp } from '../../../src/core/records/map-type-app.js';
import { SectionDTO } from '../../../src/core/records/section-dto.js';
import { SectionType } from '../../../src/core/records/section-type.js';
import { RecordingTransport } from './recording-transport.js';

const client = new ApiClient('http://127.0.0.1:5000', new RecordingTransport());

/**
 * Returns what `run` throws so that one failure can be checked in several ways. It works for
 * synchronous code only: a rejected promise would count as a result.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  // This stands outside the `try`, or the helper would catch its own error and return it as the
  // expected failure.
  throw new Error('expected a failure, got a result');
}

describe('deserialize: the type name and the text', () => {
  // "String" skips JSON parsing altogether, so even an empty or malformed text comes back as it
  // is. For other types the empty text is a syntax error, as the next case shows.
  it.each(['not json at all', '{"id": "c1"}', ''])(
    'returns the text untouched for "String": %j',
    (text) => {
      expect(client.deserialize(text, 'String')).toBe(text);
      expect(client.deserialize(text, ' Str ing ')).toBe(text);
    },
  );

  it.each(['', '{', 'nul', '[1,]'])('lets a JSON parse failure through: %j', (text) => {
    const failure = failureOf(() => client.deserialize(text, 'List<SectionDTO>'));
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  it.each(['List< SectionDTO >', 'List<SectionDTO >', ' List <SectionDTO>'])(
    'reads "%s" as "List<SectionDTO>"',
    (name) => {
      const list = client.deserialize('[{"id":"s1"}]', name) as unknown[];
      expect(list[0]).toBeInstanceOf(SectionDTO);
    },
  );

  it('reads "Map<String, int>" with a space after the comma', () => {
    expect(client.deserialize('{"b":"2","a":1}', 'Map<String, int>')).toEqual(
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
    );
  });
});

describe('_deserialize: the primitive rows', () => {
  // These values go in already parsed. "bool" never fails in these rows: true, 1 and the texts
  // "true" in any letter case and "1" give true, and the rest give false. "String" turns other
  // values into their text, so null becomes "null".
  it.each<[string, unknown, unknown]>([
    ['String', 'Plan', 'Plan'],
    ['String', 12, '12'],
    ['String', true, 'true'],
    ['String', null, 'null'],
    ['int', 7, 7],
    ['int', '42', 42],
    ['int', '-3', -3],
    ['bool', true, true],
    ['bool', false, false],
    ['bool', 'TRUE', true],
    ['bool', 'True', true],
    ['bool', 1, true],
    ['bool', '1', true],
    ['bool', 'yes', false],
    ['bool', 0, false],
    ['bool', null, false],
    ['double', 2.5, 2.5],
    ['double', 5, 5],
    ['double', '2.5', 2.5],
    ['double', '-1e3', -1000],
  ])('"%s" from %j gives %j', (type, value, expected) => {
    expect(client._deserialize(value, type, false)).toBe(expected);
  });

  // Unlike "bool", the number types refuse what they cannot read. 9007199254740993 is 2^53 + 1,
  // which a JavaScript number cannot hold exactly: it would silently turn into 9007199254740992.
  it.each<[string, unknown]>([
    ['int', 1.5],
    ['int', 'abc'],
    ['int', '12abc'],
    ['int', true],
    ['int', null],
    ['int', '9007199254740993'],
    ['double', 'abc'],
    ['double', ''],
    ['double', true],
  ])('"%s" from %j fails with 500, carrying the number-format failure', (type, value) => {
    const failure = failureOf(() => client._deserialize(value, type, false));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
    const inner = (failure as ApiException).innerException;
    expect(inner).toBeInstanceOf(NumberFormatError);
    // The outer exception shows the trace of the number failure itself, not the place where it was
    // wrapped.
    expect((failure as ApiException).stackTrace).toBe((inner as Error).stack);
  });
});

describe('_deserialize: records and enumerations', () => {
  it('reads a record through its fromJson', () => {
    const record = client.deserialize(
      '{"id":"c1","label":"Accueil","extra":1}',
      'ConfigurationDTO',
    );
    expect(record).toBeInstanceOf(ConfigurationDTO);
    expect(record).toMatchObject({ id: 'c1', label: 'Accueil' });
  });

  it('reads JSON null as a record as nothing', () => {
    expect(client.deserialize('null', 'DeviceDetailDTO')).toBeUndefined();
  });

  // A value the enumeration does not know gives undefined, not a failure. Letter case counts, so
  // "map" is not `SectionType.Map`, and a number where a text is expected is treated as unknown
  // too.
  it.each<[string, string, unknown]>([
    ['SectionType', '"Map"', SectionType.Map],
    ['SectionType', '"map"', undefined],
    ['MapTypeApp', '"satellite"', MapTypeApp.satellite],
    ['ResourceType', '7', undefined],
  ])('decodes "%s" from %s', (type, text, expected) => {
    expect(client.deserialize(text, type)).toBe(expected);
  });

  it('turns a date text that does not parse into 500, carrying the format failure', () => {
    // The bad date sits inside a record inside a list, yet the format failure is found directly
    // under a single ApiException.
    const failure = failureOf(() =>
      client.deserialize('[{"id":"c1","dateCreation":"yesterday"}]', 'List<ConfigurationDTO>'),
    );
    expect(failure).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
    expect((failure as ApiException).innerException).toBeInstanceOf(DateTimeFormatError);
  });

  // Input of the wrong shape raises a TypeError that is not wrapped in a 500, so callers see two
  // different failures for bad data: this one and the format failure above.
  it.each([
    ['a member of the wrong JSON kind', '{"id": 5}'],
    ['an array where a record is expected', '[{"id":"c1"}]'],
    ['a text where a record is expected', '"c1"'],
  ])('lets the type error of %s through', (_case, text) => {
    const failure = failureOf(() => client.deserialize(text, 'ConfigurationDTO'));
    expect(failure).toBeInstanceOf(TypeError);
  });
});

describe('_deserialize: collections', () => {
  it('reads an empty array as an empty list', () => {
    expect(client.deserialize('[]', 'List<SectionDTO>')).toEqual([]);
  });

  // A null entry becomes undefined but keeps its place, so indexes still match the JSON array. The
  // returned list is not extensible, and `push` on it throws.
  it('converts each element, keeping absent entries, into a list that cannot grow', () => {
    const list = client.deserialize('[{"id":"a"},null,{"id":"b"}]', 'List<ConfigurationDTO>');
    expect(list).toEqual([
      expect.objectContaining({ id: 'a' }),
      undefined,
      expect.objectContaining({ id: 'b' }),
    ]);
    expect(() => (list as unknown[]).push(1)).toThrow(TypeError);
  });

  it('gives a list that may grow when asked', () => {
    // The third argument decides whether the list may grow. The text "1" and the number 2 both end
    // up as numbers.
    const list = client._deserialize(['1', 2], 'List<int>', true) as unknown[];
    list.push(3);
    expect(list).toEqual([1, 2, 3]);
  });

  it('converts nested collections', () => {
    // The type is taken apart from the outside in: the map's value type is List<List<int>>, so
    // [["1"],[]] becomes [[1],[]] and the empty inner list is kept.
    expect(client.deserialize('{"x":[["1"],[]]}', 'Map<String,List<List<int>>>')).toEqual(
      new Map([['x', [[1], []]]]),
    );
  });

  it('converts the elements of a value that is already a set', () => {
    // JSON has no sets, so this path can be reached only with a value built in the program. A JSON
    // array read as "Set<int>" fails, as a row below shows.
    expect(client._deserialize(new Set(['1', 2]), 'Set<int>', false)).toEqual(new Set([1, 2]));
  });

  it('names the element that failed: the inner failure of an element is not wrapped again', () => {
    const failure = failureOf(() => client.deserialize('[1, "x"]', 'List<int>'));
    expect(failure).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
    // The inner failure is the number-format error itself. If each level wrapped again, an
    // ApiException would be found here.
    expect((failure as ApiException).innerException).toBeInstanceOf(NumberFormatError);
  });

  // These rows fail because value and type do not fit or the type name is unknown. Null fails for
  // a list although it gives undefined for a record, and a map needs String keys, so
  // "Map<int,int>" is refused even with a numeric value.
  it.each<[string, string]>([
    ['{"id":"s1"}', 'List<SectionDTO>'],
    ['null', 'List<ConfigurationDTO>'],
    ['[1]', 'Set<int>'],
    ['[1]', 'Map<String,int>'],
    ['{"a":1}', 'Map<int,int>'],
    ['1', 'Integer'],
    ['{}', 'Configuration'],
    ['[1]', 'List<Unknown>'],
  ])('fails %s as "%s" with 500 "Could not find a suitable class…"', (text, type) => {
    const failure = failureOf(() => client.deserialize(text, type));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({
      code: 500,
      message: 'Could not find a suitable class for deserialization',
      innerException: undefined,
    });
  });
});

describe('_deserialize: the decoder kept for each type name', () => {
  // Each row runs twice in a row, so that the second run meets the kept decoders of the
  // first and of the rows before it.
  it.each<[string, string, unknown]>([
    ['List<int>', '["1",2]', [1, 2]],
    [
      'Map<String,int>',
      '{"a":"1","b":2}',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    ],
    ['List<String>', '["1",2]', ['1', '2']],
    [
      'Map<String,String>',
      '{"a":"1","b":2}',
      new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
    ],
    ['List<Map<String,int>>', '[{"a":"1"}]', [new Map([['a', 1]])]],
    ['Map<String,List<int>>', '{"a":["1"]}', new Map([['a', [1]]])],
    ['int', '"7"', 7],
    ['String', '"7"', '"7"'],
  ])('reads "%s" from %s the same on every call', (type, text, expected) => {
    // The first run may build the decoder and the second reuses it; both must give an equal
    // result, so a decoder must hold nothing from the value it read before.
    for (let run = 0; run < 2; run++) expect(client.deserialize(text, type)).toEqual(expected);
  });

  it('keeps records of one type name apart from lists and maps of them', () => {
    const object = '{"id":"c1"}';
    // The same JSON object is read as a record and as a map, and then refused as a list. The
    // refusal comes after the list type has worked once, so a kept decoder still has to check the
    // value it is given.
    for (let run = 0; run < 2; run++) {
      expect(client.deserialize(object, 'ConfigurationDTO')).toBeInstanceOf(ConfigurationDTO);
      const map = client.deserialize(object, 'Map<String,String>') as Map<string, unknown>;
      expect(map).toEqual(new Map([['id', 'c1']]));
      const list = client.deserialize(`[${object}]`, 'List<ConfigurationDTO>') as unknown[];
      expect(list[0]).toBeInstanceOf(ConfigurationDTO);
      expect(failureOf(() => client.deserialize(object, 'List<ConfigurationDTO>'))).toMatchObject({
        code: 500,
        message: 'Could not find a suitable class for deserialization',
      });
    }
  });

  it('strips spaces for deserialize only: _deserialize still takes the name as written', () => {
    expect(client.deserialize('["1"]', 'List< int>')).toEqual([1]);
    // With the space kept, the element type is " int", which matches no known type. The success of
    // the line before must not leave a decoder behind under this spelling.
    expect(failureOf(() => client._deserialize(['1'], 'List< int>', false))).toMatchObject({
      code: 500,
      message: 'Could not find a suitable class for deserialization',
    });
  });

  // Whether the list may grow belongs to the call, not to the kept decoder: the fixed list made
  // first must not fix the second.
  it('gives a growable list and a fixed one from the same kept decoder', () => {
    const fixed = client._deserialize(['1'], 'List<int>', false) as unknown[];
    const growable = client._deserialize(['1'], 'List<int>', true) as unknown[];
    expect(() => fixed.push(2)).toThrow(TypeError);
    growable.push(2);
    expect(growable).toEqual([1, 2]);
  });
});
