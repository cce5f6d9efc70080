/**
 * The host's picture route: the UI asks for a server's picture at `path` with the
 * picture's address in `urlParam`, and the host answers from its kept copy or from the
 * server. Shared by the host (which serves it) and the UI (which builds the addresses).
 */
export const PICTURE_ROUTE = {
  path: '/picture',
  urlParam: 'url',
} as const;

/** The largest picture the host fetches and keeps. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The address of the picture route for the picture at `url`, on the page's own origin. */
export function pictureRouteAddress(url: string): string {
  return `${PICTURE_ROUTE.path}?${PICTURE_ROUTE.urlParam}=${encodeURIComponent(url)}`;
}
