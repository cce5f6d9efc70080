import { afterEach, describe, expect, it } from 'vitest';
import { boundedLine, MAX_LINE_BYTES, printLine, setLineSink } from '../../src/core/console.js';

describe('console lines', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it.each([
    ['a short line', 'Error = ApiException 503', false],
    ['exactly the limit', 'x'.repeat(MAX_LINE_BYTES), false],
    ['one byte over', 'x'.repeat(MAX_LINE_BYTES + 1), true],
  ])('%s', (_name, line, cut) => {
    const printed = boundedLine(line);
    if (!cut) expect(printed).toBe(line);
    else expect(printed).toBe(`${'x'.repeat(MAX_LINE_BYTES)} … (${MAX_LINE_BYTES + 1} bytes)`);
  });

  it('cuts a line of 5 MB to its first 64 KB, never inside a character, keeping its prefix', () => {
    // "é" takes two bytes: an odd prefix puts the limit inside one of them.
    const line = `Exception: ${'é'.repeat(2_600_000)}`;
    const lines: string[] = [];
    const previous = setLineSink((printed) => lines.push(printed));
    restore = () => setLineSink(previous);
    printLine(line);
    const [printed] = lines;
    expect(printed?.startsWith('Exception: éé')).toBe(true);
    const head = printed?.slice(0, printed.indexOf(' … ('));
    const headBytes = new TextEncoder().encode(head).length;
    expect(headBytes).toBeLessThanOrEqual(MAX_LINE_BYTES);
    expect(headBytes).toBeGreaterThan(MAX_LINE_BYTES - 2);
    expect(printed?.endsWith(` … (${new TextEncoder().encode(line).length} bytes)`)).toBe(true);
    expect(head).not.toContain('\uFFFD');
  });
});
