import { isJsonObject } from '../json.js';
import { PlayerMessageDTO } from '../records/player-message-dto.js';
import { BrokerPayloadError } from './broker-errors.js';

const ABOVE_ONE_BYTE = /[\u0100-\uffff]/g;

/**
 * A JSON text as payload bytes, one byte per character (its code). A character above 255
 * has no one-byte form; in a JSON text such characters only stand inside strings, so they
 * travel as \uXXXX escapes, which every JSON reader turns back into the same character,
 * instead of being cut to their low byte.
 */
export function jsonTextToBytes(text: string): Uint8Array {
  const escaped = text.replace(
    ABOVE_ONE_BYTE,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const bytes = new Uint8Array(escaped.length);
  for (let i = 0; i < escaped.length; i += 1) bytes[i] = escaped.charCodeAt(i);
  return bytes;
}

/**
 * Payload bytes as text, one character per byte (each byte is the character's code).
 * Done by hand: the platforms' "latin1" decoders are windows-1252, which maps 0x80-0x9F
 * to other characters.
 */
export function bytesToText(bytes: Uint8Array): string {
  const CHUNK = 0x2000;
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

/**
 * Reads a player message from a payload text. The text comes from the network: a text
 * that is not JSON, not an object, or has members of the wrong kind fails.
 */
export function decodePlayerMessage(text: string): PlayerMessageDTO {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new BrokerPayloadError('The message is not a JSON object');
  const message = PlayerMessageDTO.fromJson(json);
  if (message === undefined) throw new BrokerPayloadError('The message is not a JSON object');
  return message;
}
