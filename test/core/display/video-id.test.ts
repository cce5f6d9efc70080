/*
 * Checks how a video id is taken from what may be a bare id or a YouTube address. A text of
 * exactly 11 characters without "http" is returned as it is; otherwise the https host and the path
 * or `v` parameter decide, and anything unrecognised gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { videoIdOf } from '../../../src/core/display/video-id.js';

/**
 * Its 11 characters matter: the same text serves as a bare id and as the expected result of the
 * addresses.
 */
const ID = 'dQw4w9WgXcQ';

describe('videoIdOf', () => {
  it.each<[string, string, string | undefined]>([
    ['a bare id', ID, ID],
    ['any 11 characters without "http", untrimmed', ' abc def  !', ' abc def  !'],
    ['the watch page', `https://www.youtube.com/watch?v=${ID}`, ID],
    ['the watch page without www', `https://youtube.com/watch?v=${ID}`, ID],
    ['the mobile watch page', `https://m.youtube.com/watch?v=${ID}`, ID],
    [
      'the watch page with parameters after the id',
      `https://www.youtube.com/watch?v=${ID}&t=42s&list=PL1`,
      ID,
    ],
    [
      'the watch page with "v" after another parameter',
      `https://www.youtube.com/watch?feature=share&v=${ID}`,
      ID,
    ],
    [
      'only the first 11 characters of a longer value',
      `https://www.youtube.com/watch?v=${ID}XYZ`,
      ID,
    ],
    ['the embed page', `https://www.youtube.com/embed/${ID}?autoplay=1`, ID],
    ['the no-cookie embed page', `https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['the short link', `https://youtu.be/${ID}?si=abc`, ID],
    ['an address with white space around it', `  https://youtu.be/${ID}\n`, ID],
    ['a plain-http address', `http://www.youtube.com/watch?v=${ID}`, undefined],
    ['another site', `https://vimeo.com/watch?v=${ID}`, undefined],
    ['a look-alike host', `https://www.youtube.com.example/watch?v=${ID}`, undefined],
    ['an id too short', 'https://youtu.be/abc', undefined],
    [
      'a "v" parameter with a foreign character',
      'https://www.youtube.com/watch?v=abc.defghij',
      undefined,
    ],
    ['a channel page', 'https://www.youtube.com/@channel', undefined],
    ['a text of 10 characters', 'abcdefghij', undefined],
    ['a text of 12 characters', 'abcdefghijkl', undefined],
    ['an 11-character text with "http"', 'http://a.bc', undefined],
    ['an empty text', '', undefined],
  ])('%s', (_name, source, id) => {
    expect(videoIdOf(source)).toBe(id);
  });
});
