const hexByte = (value: number): string => value.toString(16).padStart(2, '0');

/**
 * Turns a 0xAARRGGBB colour into a CSS colour "#rrggbbaa". The hexadecimal form keeps
 * the alpha byte exact, which a decimal "rgba()" alpha would round. Only the low 32 bits
 * count, so a negative (signed) form of the same colour gives the same text.
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}${hexByte(alpha)}`;
}
