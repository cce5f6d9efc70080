import type { TransportFailureKind } from '../../../core/api/http-transport.js';

/** The connection could not be made, or it broke before a response began. */
const SOCKET_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'ENOTCONN',
  'ESHUTDOWN',
]);

/** Certificate verdicts of OpenSSL, as Node names them. */
const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
]);

const TLS_CODE_PREFIXES = ['ERR_TLS_', 'ERR_SSL_', 'ERR_OSSL_', 'CERT_'];

interface NodeFailure {
  readonly code?: unknown;
  readonly syscall?: unknown;
  readonly errno?: unknown;
  readonly library?: unknown;
}

function codeOf(failure: NodeFailure): string {
  return typeof failure.code === 'string' ? failure.code : '';
}

/**
 * The kind of a failure that Node's HTTP stack reported before any response arrived.
 * A failure after the response began (a body cut off) is a protocol failure; the
 * caller knows which phase it is in.
 */
export function classifyRequestFailure(failure: unknown, overTls: boolean): TransportFailureKind {
  if (typeof failure !== 'object' || failure === null) return 'other';
  const nodeFailure = failure as NodeFailure;
  const code = codeOf(nodeFailure);
  if (SOCKET_CODES.has(code)) return 'socket';
  if (
    CERTIFICATE_CODES.has(code) ||
    TLS_CODE_PREFIXES.some((prefix) => code.startsWith(prefix)) ||
    // OpenSSL's own errors carry the library that raised them.
    (typeof nodeFailure.library === 'string' && /ssl|tls|x509/i.test(nodeFailure.library)) ||
    (overTls && code === 'EPROTO')
  ) {
    return 'tls';
  }
  if (code.startsWith('HPE_')) return 'protocol';
  // Remaining system call failures (too many open files, no buffer space, ...).
  if (typeof nodeFailure.syscall === 'string' || typeof nodeFailure.errno === 'number') return 'io';
  return 'other';
}
