/*
 * Checks the text an ApiException prints for each mix of message, inner failure and trace, and
 * that `withInner` takes over the inner failure's stack.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/core/api/api-exception.js';

describe('ApiException text form', () => {
  const inner = new Error('connect ECONNREFUSED');

  // Without a message the code is left out too, so 500 does not show. An empty message still
  // counts as one, which leaves "ApiException 400: " with its trailing space.
  it.each<[string, ApiException, string]>([
    ['without a message', new ApiException(500), 'ApiException'],
    ['with a message', new ApiException(404, 'Not Found'), 'ApiException 404: Not Found'],
    ['with an empty message', new ApiException(400, ''), 'ApiException 400: '],
    [
      'with an inner failure and its trace',
      new ApiException(
        400,
        'Socket operation failed: GET /api/Configuration',
        inner,
        'at send (x.ts:1)',
      ),
      'ApiException 400: Socket operation failed: GET /api/Configuration' +
        ' (Inner exception: Error: connect ECONNREFUSED)\n\nat send (x.ts:1)',
    ],
  ])('%s', (_case, exception, text) => {
    expect(exception.toString()).toBe(text);
    expect(String(exception)).toBe(text);
  });

  it('keeps the inner failure’s own trace when made from it', () => {
    const exception = ApiException.withInner(500, 'Exception during deserialization.', inner);
    expect(exception).toBeInstanceOf(Error);
    expect(exception.stackTrace).toBe(inner.stack);
    expect(exception.toString().endsWith(`\n\n${inner.stack}`)).toBe(true);
  });
});
