import { NodeHttpTransport } from './node-http-transport.js';

const MEGABYTE = 1024 * 1024;

/**
 * The HTTP client of the back office's REST answers, which stops reading an answer past
 * `answerLimitMb`: a sections list of 50 MB froze the page for about a minute and, once
 * kept, at every offline start after. Such an answer fails as one that does not parse
 * does (the kept copy shows, the request is asked again), and is never kept.
 */
export function backOfficeTransport(answerLimitMb: number): NodeHttpTransport {
  return new NodeHttpTransport({ maxBodyBytes: answerLimitMb * MEGABYTE });
}
