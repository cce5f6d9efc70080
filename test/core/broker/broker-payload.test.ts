import { describe, expect, it } from 'vitest';
import { BrokerPayloadError } from '../../../src/core/broker/broker-errors.js';
import {
  bytesToText,
  decodePlayerMessage,
  jsonTextToBytes,
} from '../../../src/core/broker/broker-payload.js';
import { statusPayload } from '../../../src/core/broker/broker-topics.js';

describe('payload bytes', () => {
  it('are one byte per character, each byte the character code, in both directions', () => {
    const text = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i));
    const bytes = jsonTextToBytes(text);
    expect([...bytes]).toEqual(Array.from({ length: 256 }, (_, i) => i));
    // 0x80-0x9F are where windows-1252, the platforms' "latin1", differs.
    expect(bytesToText(bytes)).toBe(text);
  });

  it('carry characters above 255 as JSON escapes that read back as the same text', () => {
    const text = statusPayload('kiosque-€-😀', true);
    const bytes = jsonTextToBytes(text);
    expect(bytes.every((byte) => byte < 256)).toBe(true);
    expect(bytesToText(bytes)).toBe(
      '{"deviceId":"kiosque-\\u20ac-\\ud83d\\ude00","connected":true}',
    );
    expect(JSON.parse(bytesToText(bytes))).toEqual({ deviceId: 'kiosque-€-😀', connected: true });
  });

  it('turn a long payload into text', () => {
    const bytes = new Uint8Array(100_000).fill(0x61);
    expect(bytesToText(bytes)).toBe('a'.repeat(100_000));
  });
});

describe('status payloads', () => {
  it('name the device first and the connection second', () => {
    expect(statusPayload('dev-1', false)).toBe('{"deviceId":"dev-1","connected":false}');
  });
});

describe('decodePlayerMessage', () => {
  it.each([
    ['{}', undefined, undefined],
    ['{"configChanged":true}', true, undefined],
    ['{"isDeleted":false,"configChanged":true,"other":1}', true, false],
    ['{"configChanged":null}', undefined, undefined],
  ])('reads %s', (text, configChanged, isDeleted) => {
    const message = decodePlayerMessage(text);
    expect([message.configChanged, message.isDeleted]).toEqual([configChanged, isDeleted]);
  });

  it.each([
    ['not JSON', '{configChanged:true}', SyntaxError],
    ['an array', '[]', BrokerPayloadError],
    ['a number', '1', BrokerPayloadError],
    ['null', 'null', BrokerPayloadError],
    ['a text', '"true"', BrokerPayloadError],
    ['a member of the wrong kind', '{"isDeleted":1}', TypeError],
  ])('fails on %s', (_case, text, error) => {
    expect(() => decodePlayerMessage(text)).toThrow(error);
  });
});
