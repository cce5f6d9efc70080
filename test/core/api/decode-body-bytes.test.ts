/*
 * Checks how the bytes of a response become text, depending on its content type. JSON types are
 * read as strict UTF-8 whatever charset they name; other types follow their charset and fall back
 * to Latin-1 when it is absent or unknown. The same byte samples are decoded under different
 * headers, so a wrong choice shows up as a different text.
 */
import { describe, expect, it } from 'vitest';
import { BodyDecodingError, _decodeBodyBytes } from '../../../src/core/api/decode-body-bytes.js';
import { response } from './recording-transport.js';

// Bytes 0x80 and 0x9F are C1 controls in ISO-8859-1 but "€" and "Ÿ" in windows-1252,
// which is what the web's "latin1" label decodes to.
const MIXED = new Uint8Array([0x41, 0xe9, 0x80, 0x9f, 0xff]);
/**
 * Latin-1 maps each byte to the code point of the same number, so 0x80 stays U+0080. The two
 * expected texts differ in their third and fourth characters only.
 */
const AS_LATIN1 = 'A\u00e9\u0080\u009f\u00ff';
const AS_WINDOWS_1252 = 'A\u00e9\u20ac\u0178\u00ff';
/**
 * The last two bytes, C3 A9, are one "é" in UTF-8 but would be two characters in Latin-1.
 */
const UTF8_E_ACUTE = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]);

function decode(bytes: Uint8Array, contentType?: string): string {
  return _decodeBodyBytes(
    response(200, bytes, contentType === undefined ? {} : { 'content-type': contentType }),
  );
}

describe('_decodeBodyBytes', () => {
  it.each<[string, string | undefined, Uint8Array, string]>([
    ['no content type: Latin-1', undefined, MIXED, AS_LATIN1],
    ['a text type without charset: Latin-1', 'text/plain', MIXED, AS_LATIN1],
    [
      'charset=iso-8859-1: Latin-1, byte for byte',
      'text/plain; charset=iso-8859-1',
      MIXED,
      AS_LATIN1,
    ],
    ['a quoted "latin1" label', 'text/html; charset="latin1"', MIXED, AS_LATIN1],
    ['the US-ASCII label', 'text/plain;charset=US-ASCII', MIXED, AS_LATIN1],
    ['an unknown charset: Latin-1', 'text/plain; charset=x-no-such-thing', MIXED, AS_LATIN1],
    [
      'charset=windows-1252: windows-1252',
      'text/plain; charset=windows-1252',
      MIXED,
      AS_WINDOWS_1252,
    ],
    ['charset=utf-8', 'text/plain; charset=utf-8', UTF8_E_ACUTE, 'café'],
    ['application/json: UTF-8', 'application/json', UTF8_E_ACUTE, 'café'],
    [
      'JSON in capitals, naming another charset: still UTF-8',
      'Application/JSON; charset=iso-8859-1',
      UTF8_E_ACUTE,
      'café',
    ],
    ['a JSON variant type', 'application/json-patch+json', UTF8_E_ACUTE, 'café'],
  ])('decodes %s', (_case, contentType, bytes, text) => {
    expect(decode(bytes, contentType)).toBe(text);
  });

  it('decodes a long Latin-1 body byte for byte', () => {
    // The length goes well past what can safely be passed as arguments of one call, which a
    // decoder that spreads its bytes into `String.fromCharCode` would run into. The values cycle
    // through 0 to 255.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const text = decode(bytes, 'text/plain');
    expect(text).toHaveLength(bytes.length);
    expect([...text].every((char, i) => char.charCodeAt(0) === bytes[i])).toBe(true);
  });

  // In the second row C3 opens a two-byte character that never ends; in the third, ED A0 80 would
  // be U+D800, which UTF-8 does not allow.
  it.each<[string, number[]]>([
    ['a byte that never starts a character', [0x7b, 0xff, 0x7d]],
    ['a character cut off at the end', [0x22, 0x63, 0xc3]],
    ['a surrogate written as UTF-8', [0x22, 0xed, 0xa0, 0x80, 0x22]],
  ])('fails on malformed UTF-8 in a JSON body: %s', (_case, bytes) => {
    expect(() => decode(new Uint8Array(bytes), 'application/json')).toThrow(BodyDecodingError);
  });

  it('keeps a replacement character the server sent in a JSON body', () => {
    // U+FFFD is valid when the server sends it encoded, so finding it in the decoded text must not
    // be taken as a sign of malformed bytes.
    const text = '{"label":"\uFFFD café"}';
    expect(decode(new TextEncoder().encode(text), 'application/json')).toBe(text);
  });
});
