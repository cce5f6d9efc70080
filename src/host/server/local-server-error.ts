/** The server could not listen. */
export class LocalServerError extends Error {
  override readonly name = 'LocalServerError';
}
