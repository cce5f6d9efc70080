/*
 * Checks how a frame is classified from its place in the chain of parents and from the UI's
 * origin. Each row gives addresses from the page downwards, which frameAt links into minimal
 * frames, and the role expected for the innermost one. The rows show that position counts as much
 * as address: the same wrapper address is a webWrapper directly under the page but
 * insideWebSection when the section page frames it.
 */
import { describe, expect, it } from 'vitest';
import { frameRole, type FrameLike } from '../../../src/host/kiosk/frame-role.js';

const UI = 'http://127.0.0.1:8686';
const SOURCE = 'https://example.org/page?a=1&b=2';
/**
 * Encoding keeps the "&b=2" inside the source parameter. Unencoded, it would start a second
 * parameter and the source would end at "?a=1".
 */
const WRAPPER = `${UI}/web-frame?source=${encodeURIComponent(SOURCE)}`;

/** A frame chain from the page down: the last address is the frame asked about. */
function frameAt(...urls: string[]): FrameLike {
  let parent: FrameLike | null = null;
  for (const url of urls) {
    // A fresh constant for each turn, because parentFrame runs later. Closing over the reassigned
    // variable would make every frame return the last one, itself included, and a walk upwards
    // would never end. For two addresses A and B, B's parent is A and A's is null.
    const above: FrameLike | null = parent;
    parent = { url: () => url, parentFrame: () => above };
  }
  if (parent === null) throw new Error('A frame needs an address');
  return parent;
}

describe('frameRole', () => {
  it.each([
    ['the page', [`${UI}/`], { kind: 'main' }],
    ['the wrapper', [`${UI}/`, WRAPPER], { kind: 'webWrapper' }],
    ['the section frame', [`${UI}/`, WRAPPER, SOURCE], { kind: 'webSection', source: SOURCE }],
    [
      'a section frame that has not loaded yet',
      [`${UI}/`, WRAPPER, ''],
      { kind: 'webSection', source: SOURCE },
    ],
    [
      'a section frame inside a wrapper without source',
      [`${UI}/`, `${UI}/web-frame`, 'https://example.org/'],
      { kind: 'webSection', source: null },
    ],
    [
      'a frame in the section page',
      [`${UI}/`, WRAPPER, SOURCE, 'https://ads.example/'],
      { kind: 'insideWebSection' },
    ],
    [
      'a deeper frame in the section page',
      [`${UI}/`, WRAPPER, SOURCE, 'https://a.example/', 'https://b.example/'],
      { kind: 'insideWebSection' },
    ],
    [
      'a wrapper address framed by the section page itself',
      [`${UI}/`, WRAPPER, SOURCE, WRAPPER, 'https://evil.example/'],
      { kind: 'insideWebSection' },
    ],
    ['the video player', [`${UI}/`, 'https://www.youtube.com/embed/x'], { kind: 'uiFrame' }],
    [
      'a frame inside the video player',
      [`${UI}/`, 'https://www.youtube.com/embed/x', 'https://accounts.example/'],
      { kind: 'uiFrame' },
    ],
    // Only the UI's own origin makes a wrapper: not another port, not another path.
    [
      'a "/web-frame" page of another origin',
      [`${UI}/`, `http://127.0.0.1:9999/web-frame?source=x`, 'https://example.org/'],
      { kind: 'uiFrame' },
    ],
    [
      'a path that only begins like the wrapper',
      [`${UI}/`, `${UI}/web-frame/x?source=y`, 'https://example.org/'],
      { kind: 'uiFrame' },
    ],
  ])('%s', (_name, chain, role) => {
    expect(frameRole(frameAt(...chain), UI)).toEqual(role);
  });
});
