import { LOCAL_API, type HostEvent } from '../../protocol/messages.js';

/**
 * The data block that carries `events` in the served page. JSON inside a script element
 * ends at the first "</script" whatever its quotes, and the context holds texts from the
 * back office: every "<" is written as its JSON escape, so no text can close the block
 * or open markup of its own. A block of type application/json is never run.
 */
export function startupScript(events: readonly HostEvent[]): string {
  const json = JSON.stringify(events).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${LOCAL_API.startupScriptId}">${json}</script>`;
}

/** `page` with `block` placed at the end of its head (or at its end, for a page without one). */
export function withBlock(page: string, block: string): string {
  const headEnd = page.search(/<\/head\s*>/i);
  return headEnd < 0 ? page + block : page.slice(0, headEnd) + block + page.slice(headEnd);
}
