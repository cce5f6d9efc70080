/*
 * Checks the lookup of a text by language in a list of translations: the first entry whose
 * language matches exactly decides, and every miss gives an empty text rather than undefined.
 */
import { describe, expect, it } from 'vitest';
import { translatedText } from '../../../src/core/display/translated-text.js';
import { TranslationDTO } from '../../../src/core/records/translation-dto.js';

/**
 * The last two entries cover absent members: `NL` matches but has no value, and the entry without
 * a language must not be taken for an undefined language.
 */
const titles = TranslationDTO.listFromJson([
  null,
  { language: 'FR', value: 'Bonjour' },
  { language: 'EN', value: 'Hello' },
  { language: 'fr', value: 'salut' },
  { language: 'EN', value: 'Hello again' },
  { language: 'NL' },
  { value: 'no language' },
]);

describe('translatedText', () => {
  it.each([
    ['the entry of the language, past a null entry', 'FR', 'Bonjour'],
    ['case matters', 'fr', 'salut'],
    ['the first of two entries wins', 'EN', 'Hello'],
    ['no entry gives an empty text', 'DE', ''],
    ['an entry without value gives an empty text', 'NL', ''],
    ['no fallback to a near language', 'Fr', ''],
    ['an absent language matches no entry', undefined, ''],
  ])('%s', (_name, language, expected) => {
    expect(translatedText(titles, language)).toBe(expected);
  });

  // The match is settled by language alone, so the result is empty although `Deux` follows.
  it('a first matching entry without value is not skipped for a later one', () => {
    const list = [
      new TranslationDTO({ language: 'FR' }),
      new TranslationDTO({ language: 'FR', value: 'Deux' }),
    ];
    expect(translatedText(list, 'FR')).toBe('');
  });

  it.each([
    ['absent list', undefined],
    ['null list', null],
    ['empty list', []],
  ])('%s gives an empty text', (_name, list) => {
    expect(translatedText(list, 'FR')).toBe('');
  });
});
