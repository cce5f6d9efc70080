import type { TranslationDTO } from '../records/translation-dto.js';

/**
 * The text shown for a list of translations: the `value` of the first entry, in list
 * order, whose `language` equals `language` exactly (case matters, no fallback).
 *
 * A list without such an entry, or a first matching entry without a value, shows an
 * empty text rather than some other language's text. An absent `language` matches
 * nothing: an entry that names no language belongs to no language.
 */
export function translatedText(
  translations: readonly (TranslationDTO | null | undefined)[] | null | undefined,
  language: string | null | undefined,
): string {
  if (translations == null || language == null) return '';
  // A list read from JSON may hold null entries; they carry no language.
  const entry = translations.find((translation) => translation?.language === language);
  return entry?.value ?? '';
}
