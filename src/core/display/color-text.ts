/** The colour used wherever a colour text is absent or cannot be read: a light grey. */
export const DEFAULT_COLOR = 0xffb5b7b9;

const MARKER = '(0x';
const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const LOW_32_BITS = 0xffffffffn;

/**
 * Reads a colour written as "Color(0xAARRGGBB)": the text after the first "(0x", up to
 * its first ")", read as a base-16 number whose low 32 bits are alpha, red, green and
 * blue (alpha in the highest byte). Fewer than eight digits leave the high bytes zero,
 * so six digits give a fully transparent colour.
 *
 * The result is an unsigned 32-bit number. An absent text, a text without "(0x", or
 * one whose part holds no digits or anything but hexadecimal digits gives
 * `DEFAULT_COLOR`.
 */
export function colorFromText(text: string | null | undefined): number {
  if (text == null) return DEFAULT_COLOR;
  const start = text.indexOf(MARKER);
  if (start < 0) return DEFAULT_COLOR;
  const rest = text.slice(start + MARKER.length);
  const end = rest.indexOf(')');
  const digits = end < 0 ? rest : rest.slice(0, end);
  if (!HEX_DIGITS.test(digits)) return DEFAULT_COLOR;
  // BigInt keeps a long text exact; a Number would round away its low bits.
  return Number(BigInt(`0x${digits}`) & LOW_32_BITS);
}
