import { open, type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { contentTypeOf } from './content-types.js';
import { withBlock } from './startup-inline.js';

const INDEX = 'index.html';

/** Headers every answer of the local server carries. */
export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // Nothing is kept: the page's address holds the access token until the page removes
  // it, and a new build of the UI must show at the next reload.
  'Cache-Control': 'no-store',
} as const;

/** Answers with a short plain text. */
export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  head = false,
): void {
  const body = `${text}\n`;
  response.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(head ? undefined : body);
}

/**
 * The address a path that ends in a slash ("/previous/") stands for, without it; undefined
 * for "/" and for every other path. Such a path would get the page, whose relative
 * addresses ("./bundle/...") the browser would then resolve under "/previous/", where no
 * file is. The result starts with one slash only: "//host/" must not become an address
 * of another site.
 */
export function slashlessPath(pathname: string): string | undefined {
  if (pathname === '/' || !pathname.endsWith('/')) return undefined;
  return `/${pathname.replace(/^\/+/, '').replace(/\/+$/, '')}`;
}

/** Sends the browser to `location`, an address of this server, for good. */
export function sendRedirect(response: ServerResponse, location: string, head = false): void {
  const body = `Moved to ${location}\n`;
  response.writeHead(308, {
    ...COMMON_HEADERS,
    Location: location,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(head ? undefined : body);
}

/** What the index page gets that the folder's other files do not. */
export interface PageAdditions {
  readonly headers: Readonly<Record<string, string>>;
  /** Markup for the page's head, made when the page is served. */
  readonly block?: () => string;
}

/** What a request path names inside the UI folder. */
export type Resolved =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'bad'; readonly reason: string }
  | { readonly kind: 'outside' };

/**
 * Serves the built UI from one folder: "/" is its index.html, other paths are its files.
 * A path that does not name a file and has no extension is a route of the UI (a reload
 * on "/main", say) and gets index.html too.
 */
export class StaticFiles {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * The file a URL path names. The path is decoded first and only then resolved, so that
   * an encoded "..%2f" cannot climb out of the folder unseen; the result must stay inside it.
   */
  resolvePath(pathname: string): Resolved {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return { kind: 'bad', reason: 'Bad request: malformed path' };
    }
    if (decoded.includes('\0')) return { kind: 'bad', reason: 'Bad request: malformed path' };
    const relative = decoded === '/' ? INDEX : `.${decoded}`;
    const path = resolve(this.root, relative);
    if (path !== this.root && !path.startsWith(this.root + sep)) return { kind: 'outside' };
    return { kind: 'file', path };
  }

  /**
   * Answers `pathname` with a file of the folder. The index page alone gets `page`'s
   * headers, and the markup its `block` gives placed in its head.
   */
  async serve(
    response: ServerResponse,
    pathname: string,
    head: boolean,
    page: PageAdditions,
  ): Promise<void> {
    const resolved = this.resolvePath(pathname);
    if (resolved.kind === 'bad') return sendText(response, 400, resolved.reason, head);
    if (resolved.kind === 'outside') {
      return sendText(response, 403, 'Forbidden: outside the UI folder', head);
    }

    const index = resolve(this.root, INDEX);
    let path = resolved.path;
    let file = await openFile(path);
    if (file === undefined && path !== index && extname(path) === '') {
      path = index;
      file = await openFile(path);
    }
    if (file === undefined && path === index) {
      return sendText(response, 503, `The UI has not been built: ${index} is missing`, head);
    }
    if (file === undefined) return sendText(response, 404, 'Not found', head);

    try {
      if (path === index && page.block !== undefined) {
        const body = withBlock(await file.readFile('utf8'), page.block());
        response.writeHead(200, {
          ...COMMON_HEADERS,
          ...page.headers,
          'Content-Type': contentTypeOf(path),
          'Content-Length': Buffer.byteLength(body),
        });
        response.end(head ? undefined : body);
        return;
      }
      const { size } = await file.stat();
      const isPage = path === index;
      response.writeHead(200, {
        ...COMMON_HEADERS,
        ...(isPage ? page.headers : {}),
        'Content-Type': contentTypeOf(path),
        'Content-Length': size,
      });
      if (head) {
        response.end();
        return;
      }
      try {
        await pipeline(file.createReadStream({ autoClose: false }), response);
      } catch (error) {
        // The browser went away mid-file (a reload while the page loads): there is nobody
        // left to answer, and nothing went wrong on this side.
        if ((error as NodeJS.ErrnoException).code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
      }
    } finally {
      await file.close();
    }
  }
}

/** The open file at `path`, or undefined when there is no regular file there. */
async function openFile(path: string): Promise<FileHandle | undefined> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  const stats = await file.stat();
  if (stats.isFile()) return file;
  await file.close();
  return undefined;
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
