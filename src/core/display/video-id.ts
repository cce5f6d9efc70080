/** The length of a YouTube video id. */
const ID_LENGTH = 11;

/*
 * The address forms that carry an id, each over HTTPS only: the watch page (its "v"
 * parameter), the embed page (also on the no-cookie domain) and the short link. The id
 * is the 11 characters after the marker; whatever follows them is ignored.
 */
const ID = '([A-Za-z0-9_-]{11})';
const ADDRESS_FORMS: readonly RegExp[] = [
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?(?:[^#]*&)?v=${ID}`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}`),
  new RegExp(`^https://youtu\\.be/${ID}`),
];

/**
 * The video id of a video address, or undefined when it holds none. A text of exactly
 * 11 characters without "http" is taken as the id itself, as it stands (before any
 * trimming); any other text is trimmed and must be one of the HTTPS address forms.
 */
export function videoIdOf(source: string): string | undefined {
  if (!source.includes('http') && source.length === ID_LENGTH) return source;
  const address = source.trim();
  for (const form of ADDRESS_FORMS) {
    const match = form.exec(address);
    if (match?.[1] !== undefined) return match[1];
  }
  return undefined;
}
