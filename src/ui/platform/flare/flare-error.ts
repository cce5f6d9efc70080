/** A Flare file that cannot be read or played: not JSON, outside the subset we play, or inconsistent. */
export class FlareFormatError extends Error {
  override readonly name = 'FlareFormatError';

  constructor(
    /** Where the file came from, for the message. */
    readonly source: string,
    /** What is wrong, with the place in the file where it can be said. */
    readonly detail: string,
  ) {
    super(`Malformed Flare file "${source}": ${detail}`);
  }
}

/** A Flare file that could not be fetched. */
export class FlareLoadError extends Error {
  override readonly name = 'FlareLoadError';

  constructor(
    readonly source: string,
    readonly detail: string,
  ) {
    super(`Cannot load Flare file "${source}": ${detail}`);
  }
}
