import { readFileSync } from 'node:fs';
import { createSecureContext } from 'node:tls';

/**
 * What a TLS connection to the broker trusts and shows: the certificate authorities that
 * may sign the broker's certificate (absent: the system's store) and, for mutual TLS, the
 * client's own certificate and key. PEM texts, read once at start.
 */
export interface BrokerTls {
  readonly ca?: Buffer;
  readonly cert?: Buffer;
  readonly key?: Buffer;
}

/** Where the TLS material lies, as the settings give it. */
export interface BrokerTlsFiles {
  readonly caFile?: string | undefined;
  readonly certFile?: string | undefined;
  readonly keyFile?: string | undefined;
}

/** A TLS file of the broker cannot be read, is not PEM, or the key does not fit the certificate. */
export class BrokerTlsFileError extends Error {
  override readonly name = 'BrokerTlsFileError';

  /** The file at fault, when it is one file. */
  constructor(
    message: string,
    readonly file?: keyof BrokerTlsFiles,
  ) {
    super(message);
  }
}

function readPem(path: string, what: string, file: keyof BrokerTlsFiles): Buffer {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new BrokerTlsFileError(`cannot read the ${what} ${path} (${code})`, file);
  }
  if (!bytes.toString('latin1').includes('-----BEGIN ')) {
    throw new BrokerTlsFileError(`the ${what} ${path} is not in PEM form`, file);
  }
  return bytes;
}

/**
 * Reads the TLS material and checks it the way the first connection would: the CA file
 * holds certificates, the certificate and the key belong together. A fault shows at
 * start, named, rather than as a connection failure that repeats for ever. The key's text
 * never appears in a message.
 */
export function loadBrokerTls(files: BrokerTlsFiles): BrokerTls {
  const tls: { ca?: Buffer; cert?: Buffer; key?: Buffer } = {};
  if (files.caFile !== undefined) tls.ca = readPem(files.caFile, 'CA file', 'caFile');
  if (files.certFile !== undefined) {
    tls.cert = readPem(files.certFile, 'client certificate', 'certFile');
  }
  if (files.keyFile !== undefined) tls.key = readPem(files.keyFile, 'client key', 'keyFile');
  try {
    createSecureContext(tls);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const which =
      tls.cert !== undefined && /key/i.test(reason)
        ? 'the client certificate and key do not go together or do not read'
        : 'the TLS files do not read as certificates and a key';
    throw new BrokerTlsFileError(`${which}: ${reason}`);
  }
  return tls;
}
