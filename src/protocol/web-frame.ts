/**
 * The page that holds a web section's frame. The host serves it at `path` with a
 * content security policy whose frame-src names the section's address, given in the
 * `sourceParam` query parameter; the kiosk shell knows the section's frame as the child
 * frame of this page and reads the address from the same parameter.
 */
export const WEB_FRAME = {
  path: '/web-frame',
  sourceParam: 'source',
} as const;

/** The address of the web frame page for the section address `source`, on the page's own origin. */
export function webFrameAddress(source: string): string {
  return `${WEB_FRAME.path}?${WEB_FRAME.sourceParam}=${encodeURIComponent(source)}`;
}

/** Why a web section address cannot be framed, or the parsed address when it can. */
export type WebFrameSourceCheck =
  { readonly ok: true; readonly url: URL } | { readonly ok: false; readonly reason: string };

/**
 * A host a frame policy can name as it is: letters, digits, dots and hyphens
 * (international names arrive in their ASCII form from the URL parser). Anything else
 * (an IPv6 literal, which a policy cannot name; "*", which would widen the policy to
 * every sub-domain; ";" or ",", which would end its directive or the policy) is refused.
 */
const PLAIN_HOST = /^[a-z0-9.-]+$/;

/**
 * Whether the web frame page can frame `source`: an absolute http or https address on
 * a host that a policy can name, not of the player's own origin. A page of the UI's own
 * origin in a frame that may run scripts as its own origin could reach into the UI and
 * lift its own sandbox.
 */
export function checkWebFrameSource(
  source: string,
  isOwnOrigin: (url: URL) => boolean,
): WebFrameSourceCheck {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return { ok: false, reason: 'it is not an absolute address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, reason: 'it is not an http or https address' };
  }
  if (!PLAIN_HOST.test(url.hostname)) {
    return { ok: false, reason: 'its host cannot be named in a frame policy' };
  }
  if (isOwnOrigin(url)) return { ok: false, reason: "it is on the player's own origin" };
  return { ok: true, url };
}
