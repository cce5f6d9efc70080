import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/core/api/api-exception.js';
import { TransportError } from '../../../src/core/api/http-transport.js';
import { isTransientFailure } from '../../../src/core/api/transient-failure.js';

const transport = (kind: TransportError['kind']) =>
  ApiException.withInner(400, 'Socket operation failed: GET /', new TransportError(kind, kind));

describe('isTransientFailure', () => {
  it.each([
    ['no connection', transport('socket'), true],
    ['TLS', transport('tls'), true],
    ['a reset', transport('io'), true],
    ['a protocol failure', transport('protocol'), true],
    ['an address that cannot be used', transport('other'), false],
    ['503', new ApiException(503, 'busy'), true],
    ['500', new ApiException(500, ''), true],
    ['408', new ApiException(408, 'slow'), true],
    ['429', new ApiException(429, 'later'), true],
    ['404', new ApiException(404, 'gone'), false],
    ['400', new ApiException(400, 'bad'), false],
    ['a conversion failure', ApiException.withInner(500, 'bad JSON', new SyntaxError('x')), false],
    ['not an ApiException', new Error('x'), false],
  ])('%s', (_name, error, transient) => {
    expect(isTransientFailure(error)).toBe(transient);
  });
});
