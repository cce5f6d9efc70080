import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { checkWebFrameSource, WEB_FRAME } from '../../protocol/web-frame.js';
import { COMMON_HEADERS, sendText } from './static-files.js';

/** A web section address that the web frame page will not frame. */
export class WebFrameSourceError extends Error {
  override readonly name = 'WebFrameSourceError';
}

/** The built page, beside the UI's index.html. */
const PAGE_FILE = join('web-frame', 'index.html');

/**
 * Characters of a path that would end the source expression, the directive or the
 * policy: white space, ";" and ",", and the quotes of keyword sources. Percent-encoded,
 * they still match the same path, which a policy compares after decoding.
 */
const POLICY_BREAKERS = /[\s;,'"]/g;

const percentEncoded = (character: string): string =>
  [...new TextEncoder().encode(character)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : '80';
}

/**
 * The frame-src source expression that names exactly the page at `source`: its scheme,
 * host, port and path, from the URL parser's serialisation. Only http and https
 * addresses are taken. The query and the fragment are left out, as a policy ignores them
 * (comparing them is the kiosk shell's exact rule), and so is any user name and password.
 *
 * Refuses what `checkWebFrameSource` refuses.
 *
 * @param ownHosts the "host:port" names of the UI itself.
 */
export function frameSourceExpression(source: string, ownHosts: ReadonlySet<string>): string {
  const check = checkWebFrameSource(source, (url) =>
    ownHosts.has(`${url.hostname}:${effectivePort(url)}`),
  );
  if (!check.ok)
    throw new WebFrameSourceError(`The web section address is refused: ${check.reason}`);
  const { url } = check;
  const page = new URL(`${url.protocol}//${url.host}${url.pathname}`).href;
  return page.replace(POLICY_BREAKERS, percentEncoded);
}

/** The policy of the web frame page: its own script, and frames of the section's page only. */
export function webFramePolicy(sourceExpression: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `frame-src ${sourceExpression}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The "host:port" names under which a server on `port` is the UI's own origin. */
export function ownHostsOf(request: IncomingMessage, port: number): ReadonlySet<string> {
  const hosts = new Set(LOOPBACK_NAMES.map((name) => `${name}:${port}`));
  const named = request.headers.host?.toLowerCase();
  if (named !== undefined) hosts.add(named);
  return hosts;
}

/**
 * Answers "/web-frame?source=<address>": the built web frame page, with a policy whose
 * frame-src names that address. A missing or refused address is a 400.
 */
export async function serveWebFrame(
  response: ServerResponse,
  url: URL,
  head: boolean,
  uiRoot: string,
  ownHosts: ReadonlySet<string>,
): Promise<void> {
  const source = url.searchParams.get(WEB_FRAME.sourceParam);
  if (source === null || source === '') {
    return sendText(response, 400, 'Bad request: the web section address is missing', head);
  }
  let expression: string;
  try {
    expression = frameSourceExpression(source, ownHosts);
  } catch (error) {
    if (error instanceof WebFrameSourceError) {
      return sendText(response, 400, `Bad request: ${error.message}`, head);
    }
    throw error;
  }
  const file = join(uiRoot, PAGE_FILE);
  let page: Buffer;
  try {
    page = await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return sendText(response, 503, `The UI has not been built: ${file} is missing`, head);
  }
  response.writeHead(200, {
    ...COMMON_HEADERS,
    'Content-Security-Policy': webFramePolicy(expression),
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': page.length,
  });
  response.end(head ? undefined : page);
}
