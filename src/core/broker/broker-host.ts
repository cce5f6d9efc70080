import { BrokerSessionError } from './broker-errors.js';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * The broker runs on the management server's machine, so its host is the host name of
 * the server address: scheme, user information, port, path, query and fragment removed
 * ("https://name:5000/api" gives "name"; the usual "http://name" gives "name"). Removing
 * only a leading "http://" would leave "https://name" or "name:5000" as a host name that
 * never resolves, and the tablet would never get remote control.
 */
export function brokerHostOf(serverAddress: string): string {
  let rest = serverAddress.replace(SCHEME, '');
  rest = rest.split(/[/?#]/, 1)[0] ?? '';
  rest = rest.slice(rest.lastIndexOf('@') + 1);
  let host: string;
  if (rest.startsWith('[')) {
    // An IPv6 literal keeps its colons; only the brackets and the port go.
    const end = rest.indexOf(']');
    host = end > 0 ? rest.slice(1, end) : '';
  } else {
    const colon = rest.indexOf(':');
    host = colon >= 0 ? rest.slice(0, colon) : rest;
  }
  if (host === '') {
    // The address itself is not quoted: it may carry user information.
    throw new BrokerSessionError('The server address names no host for the broker');
  }
  return host;
}
