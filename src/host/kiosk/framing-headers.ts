/** One response header as it arrived; a header sent twice comes as two entries. */
export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

const directiveName = (directive: string): string =>
  (directive.trim().split(/\s+/, 1)[0] ?? '').toLowerCase();

/**
 * A Content-Security-Policy value with each directive called `name` replaced by
 * `replacement` (or taken out when it is undefined), every other directive kept as it
 * was. A value may hold several policies separated by commas, each a list of directives
 * separated by semicolons (as the browser splits them); a policy left without directives
 * is dropped, and so is a value left without policies (undefined).
 */
export function withDirective(
  policyList: string,
  name: string,
  replacement: string | undefined,
): string | undefined {
  const policies = policyList
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim())
        .map((directive) => (directiveName(directive) === name ? replacement : directive))
        .filter((directive): directive is string => directive !== undefined && directive !== '')
        .join('; '),
    )
    .filter((policy) => policy !== '');
  return policies.length === 0 ? undefined : policies.join(', ');
}

/** A Content-Security-Policy value without its `frame-ancestors` directives. */
export const withoutFrameAncestors = (policyList: string): string | undefined =>
  withDirective(policyList, 'frame-ancestors', undefined);

/** Whether a response's headers hold one of the two rules that forbid framing it. */
export function forbidsFraming(entries: readonly HeaderEntry[]): boolean {
  return entries.some(({ name, value }) => {
    const key = name.toLowerCase();
    if (key === 'x-frame-options') return true;
    return (
      key === 'content-security-policy' &&
      value.split(/[;,]/).some((directive) => directiveName(directive) === 'frame-ancestors')
    );
  });
}

/**
 * The headers of a web section's page with the two rules that forbid framing lifted, so
 * that the section shows the pages a native web view shows: X-Frame-Options is dropped,
 * and only the `frame-ancestors` directive of the enforced policy (the report-only one
 * blocks nothing). Everything else is kept.
 */
export function framingAllowedHeaders(entries: readonly HeaderEntry[]): Record<string, string> {
  return rewrittenHeaders(entries, (key, value) => {
    if (key === 'x-frame-options') return undefined;
    if (key === 'content-security-policy') return withoutFrameAncestors(value);
    return value;
  });
}

/**
 * The headers of the web viewer's wrapper page with its policy's `frame-src` opened to
 * every address. In the kiosk the guard holds the section's frame to its address
 * exactly; the wrapper's frame-src (the lock of an ordinary browser) would stop a
 * navigation before the guard sees it, and the wrapper would then load the section's
 * page again, losing what the visitor did on it.
 */
export function frameSrcOpenHeaders(entries: readonly HeaderEntry[]): Record<string, string> {
  return rewrittenHeaders(entries, (key, value) =>
    key === 'content-security-policy' ? withDirective(value, 'frame-src', 'frame-src *') : value,
  );
}

/**
 * `entries` as one header object, each value passed through `rewrite` (which drops it
 * by answering undefined); repeated headers are joined as the browser reads them
 * (Set-Cookie one per line, others with ", ").
 */
function rewrittenHeaders(
  entries: readonly HeaderEntry[],
  rewrite: (key: string, value: string) => string | undefined,
): Record<string, string> {
  const headers: Record<string, string> = {};
  const spelling = new Map<string, string>();
  for (const { name, value } of entries) {
    const key = name.toLowerCase();
    const kept = rewrite(key, value);
    if (kept === undefined) continue;
    const shown = spelling.get(key) ?? name;
    spelling.set(key, shown);
    const before = headers[shown];
    headers[shown] =
      before === undefined ? kept : `${before}${key === 'set-cookie' ? '\n' : ', '}${kept}`;
  }
  return headers;
}

/**
 * A header object back as the browser takes a response's headers: one entry a header,
 * Set-Cookie one entry per cookie (a cookie line may hold commas, so it cannot be joined).
 */
export function headerEntries(headers: Readonly<Record<string, string>>): HeaderEntry[] {
  return Object.entries(headers).flatMap(([name, value]) =>
    name.toLowerCase() === 'set-cookie'
      ? value.split('\n').map((cookie) => ({ name, value: cookie }))
      : [{ name, value }],
  );
}
