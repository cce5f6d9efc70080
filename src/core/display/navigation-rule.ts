import { printLine } from '../console.js';

/** One navigation that a web section's page asks for. */
export interface NavigationRequest {
  /** The address asked for, exactly as the browser gives it. */
  readonly url: string;
  /** Whether the navigation replaces the section's page itself rather than a frame inside it. */
  readonly isForMainFrame: boolean;
}

/** Whether the web section may follow a navigation. */
export type NavigationDecision = 'navigate' | 'prevent';

/** The text form of a navigation request, as the console lines show it. */
export function navigationRequestText(request: NavigationRequest): string {
  return `NavigationRequest(url: ${request.url}, isForMainFrame: ${request.isForMainFrame})`;
}

/**
 * Whether `url` is the web section's own address: `source` itself, the same text
 * character for character, or `sourceAsRequested`, the form in which the browser asks for
 * `source` when told to load it (its parsed address: "https://example.com" is asked for
 * as "https://example.com/"), given by a caller that can parse addresses. Without that
 * second form such a page could never be shown. Nothing else is normalised: a trailing
 * slash on a path, another letter case in the path, another query or a fragment make
 * another address.
 */
export function isSourceAddress(
  url: string,
  source: string | null | undefined,
  sourceAsRequested?: string,
): boolean {
  if (source == null) return false;
  return url === source || (sourceAsRequested !== undefined && url === sourceAsRequested);
}

/**
 * The rule that keeps a web section on its one page: a navigation is followed only when
 * its address is the section's own (`isSourceAddress`); a redirect to the same page with
 * a trailing slash, another letter case or another query is another address, and it is
 * refused. An absent `source` allows nothing.
 *
 * Prints the requested address, then `source`, then the decision with the request's
 * text form.
 */
export function decideNavigation(
  request: NavigationRequest,
  source: string | null | undefined,
  sourceAsRequested?: string,
): NavigationDecision {
  const decision: NavigationDecision = isSourceAddress(request.url, source, sourceAsRequested)
    ? 'navigate'
    : 'prevent';
  printDecision(request, source, decision);
  return decision;
}

/**
 * Prints, as the rule does, a navigation that the browser has already refused under the
 * section's frame policy. It is always a refusal, whatever its address: the browser may
 * report no more than the address's origin, which can equal a `source` that is an origin.
 */
export function reportRefusedNavigation(
  request: NavigationRequest,
  source: string | null | undefined,
): void {
  printDecision(request, source, 'prevent');
}

function printDecision(
  request: NavigationRequest,
  source: string | null | undefined,
  decision: NavigationDecision,
): void {
  printLine(request.url);
  printLine(source ?? 'null');
  const text = navigationRequestText(request);
  printLine(`${decision === 'navigate' ? 'allowing' : 'blocking'} navigation to ${text}`);
}
