import { ApiException } from './api-exception.js';
import { TransportError } from './http-transport.js';

/** Statuses below 500 that say "not now" rather than "no": a time-out and a rate limit. */
const TRANSIENT_CLIENT_STATUSES: ReadonlySet<number> = new Set([408, 429]);

/**
 * Whether asking again may help: the request did not get through (no network yet, server
 * down, a reset, a time-out, name resolution, TLS before the clock is set), the server
 * failed on its side (5xx), or it asked to be asked later (408, 429). Any other 4xx is a
 * definite answer that waiting will not change.
 */
export function isTransientFailure(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  // "other" is a request that can never go out (a stored host that is not an address);
  // asking again would only keep the kiosk from its setup screen.
  if (error.innerException instanceof TransportError) return error.innerException.kind !== 'other';
  // A 5xx made by the client itself (a conversion failure) carries its cause; a server
  // status does not.
  if (error.innerException !== undefined) return false;
  return (error.code >= 500 && error.code <= 599) || TRANSIENT_CLIENT_STATUSES.has(error.code);
}
