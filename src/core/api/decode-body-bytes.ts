import type { HttpResponse } from './http-transport.js';

/** A response body that cannot be read as the text its content type announces. */
export class BodyDecodingError extends Error {
  override readonly name = 'BodyDecodingError';
}

// The web's encoding labels that name Latin-1 or ASCII. TextDecoder maps all of them onto
// windows-1252, which differs from ISO-8859-1 for bytes 0x80-0x9F, so these are decoded
// byte for byte here instead.
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'latin1',
  'l1',
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
  'ascii',
  'us-ascii',
  'ansi_x3.4-1968',
]);

// windows-1252 itself is decoded here too: some runtimes' TextDecoder (Node 20 among
// them) decode it as Latin-1, and the body must read the same wherever the core runs.
const WINDOWS_1252_LABELS: ReadonlySet<string> = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** The characters of bytes 0x80-0x9F in windows-1252 (the five unassigned bytes map to themselves). */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

// String.fromCharCode takes its codes as arguments; chunks keep the argument count well
// below the engines' limits.
const CHUNK = 8192;

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(start, start + CHUNK) as unknown as number[],
    );
  }
  return text;
}

function decodeWindows1252(bytes: Uint8Array): string {
  const latin1 = decodeLatin1(bytes);
  return latin1.replace(/[\u0080-\u009f]/g, (char) =>
    String.fromCharCode(WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80] as number),
  );
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8Lenient = new TextDecoder('utf-8');

/**
 * UTF-8 that must be well formed. The lenient decoder is the platforms' fast path (a
 * strict one costs about a third more on a configuration list); a replacement character
 * in its text stands either for malformed bytes or for a U+FFFD the server sent, which
 * only the strict decoder tells apart, so such a text is decoded again strictly.
 */
function decodeUtf8Strictly(bytes: Uint8Array): string {
  const text = utf8Lenient.decode(bytes);
  return text.includes('\uFFFD') ? utf8Strict.decode(bytes) : text;
}

/** The value of the `charset` parameter of a content type, without quotes, or undefined. */
function charsetOf(contentType: string): string | undefined {
  const parameters = contentType.split(';').slice(1);
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter.slice(equals + 1).trim();
    return value.length >= 2 && value.startsWith('"') && value.endsWith('"')
      ? value.slice(1, -1)
      : value;
  }
  return undefined;
}

function decodeByCharset(bytes: Uint8Array, charset: string | undefined): string {
  const label = charset?.trim().toLowerCase();
  if (label === undefined || LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (WINDOWS_1252_LABELS.has(label)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch (failure) {
    // A charset the platform does not know: its RangeError is the expected signal here.
    if (failure instanceof RangeError) return decodeLatin1(bytes);
    throw failure;
  }
  return decoder.decode(bytes);
}

/**
 * The body of a response as text: UTF-8 when the content type is JSON (malformed UTF-8 is
 * a `BodyDecodingError`), otherwise by the content type's charset, with Latin-1 when there
 * is no content type, no charset or one the platform does not know.
 */
export function _decodeBodyBytes(response: Pick<HttpResponse, 'headers' | 'bodyBytes'>): string {
  const contentType = response.headers.get('content-type');
  if (contentType !== undefined && contentType.toLowerCase().startsWith('application/json')) {
    try {
      return decodeUtf8Strictly(response.bodyBytes);
    } catch (failure) {
      throw new BodyDecodingError('The JSON response body is not valid UTF-8', { cause: failure });
    }
  }
  return decodeByCharset(
    response.bodyBytes,
    contentType === undefined ? undefined : charsetOf(contentType),
  );
}
