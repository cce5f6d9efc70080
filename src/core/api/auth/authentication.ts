import type { QueryParam } from '../query-param.js';

/** An authentication slot: it adds what it needs to a request's parameters before sending. */
export interface Authentication {
  /** Adds this slot's credentials to the request being built; both collections are the call's own. */
  apply(queryParams: QueryParam[], headerParams: Map<string, string>): void;
}
