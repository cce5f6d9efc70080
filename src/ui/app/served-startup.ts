import { LOCAL_API } from '../../protocol/messages.js';

/**
 * The events the host placed in the page when it served it (the texts its socket sends
 * first), one text each; none when the page has no such block or it cannot be read,
 * and the page then waits for the socket as it always could.
 */
export function servedStartupTexts(
  page: { getElementById(id: string): { readonly textContent: string | null } | null },
  reportError: (text: string) => void,
): string[] {
  const block = page.getElementById(LOCAL_API.startupScriptId);
  if (block === null) return [];
  let events: unknown;
  try {
    events = JSON.parse(block.textContent ?? '');
  } catch (error) {
    reportError(`The start-up the player served is not JSON: ${String(error)}`);
    return [];
  }
  if (!Array.isArray(events)) {
    reportError('The start-up the player served is not a list of events');
    return [];
  }
  return events.map((event) => JSON.stringify(event));
}
