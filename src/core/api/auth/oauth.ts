import type { QueryParam } from '../query-param.js';
import type { Authentication } from './authentication.js';

/**
 * The server's "bearer" slot. The tablet holds no access token, so the slot adds nothing
 * to a request; it exists so that every operation can name it.
 */
export class OAuth implements Authentication {
  apply(_queryParams: QueryParam[], _headerParams: Map<string, string>): void {
    // No token to carry: the server accepts the tablet's calls without one.
  }
}
