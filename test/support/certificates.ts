/**
 * Certificates made for one test run with Debian's openssl: a CA, a broker certificate it
 * signs for "localhost" and 127.0.0.1, a client certificate it signs (mutual TLS), a
 * broker certificate for another host name, and a second CA that signs nothing of these.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const OPENSSL = '/usr/bin/openssl';
const run = promisify(execFile);

export interface KeyPair {
  readonly certFile: string;
  readonly keyFile: string;
}

export interface TestCertificates {
  readonly caFile: string;
  /** For CN=localhost, with the names localhost and 127.0.0.1. */
  readonly broker: KeyPair;
  /** For the name broker.invalid only. */
  readonly otherHost: KeyPair;
  /** A client certificate (CN=pavilo-test-client). */
  readonly client: KeyPair;
  /** A CA that signed none of the above. */
  readonly otherCaFile: string;
  dispose(): Promise<void>;
}

const KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

async function makeCa(folder: string, name: string): Promise<{ cert: string; key: string }> {
  const cert = join(folder, `${name}.pem`);
  const key = join(folder, `${name}.key`);
  await run(OPENSSL, [
    'req',
    '-x509',
    ...KEY,
    '-keyout',
    key,
    '-out',
    cert,
    '-days',
    '2',
    '-subj',
    `/CN=Pavilo test ${name}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  return { cert, key };
}

async function makeSigned(
  folder: string,
  name: string,
  ca: { cert: string; key: string },
  subject: string,
  extensions: string,
): Promise<KeyPair> {
  const keyFile = join(folder, `${name}.key`);
  const csr = join(folder, `${name}.csr`);
  const certFile = join(folder, `${name}.pem`);
  const ext = join(folder, `${name}.ext`);
  await writeFile(ext, `basicConstraints=CA:FALSE\n${extensions}\n`);
  await run(OPENSSL, ['req', ...KEY, '-keyout', keyFile, '-out', csr, '-subj', subject]);
  await run(OPENSSL, [
    'x509',
    '-req',
    '-in',
    csr,
    '-CA',
    ca.cert,
    '-CAkey',
    ca.key,
    '-CAcreateserial',
    '-out',
    certFile,
    '-days',
    '2',
    '-extfile',
    ext,
  ]);
  await chmod(keyFile, 0o600);
  return { certFile, keyFile };
}

export async function makeCertificates(): Promise<TestCertificates> {
  const folder = await mkdtemp(join(tmpdir(), 'pavilo-certs-'));
  const ca = await makeCa(folder, 'ca');
  const other = await makeCa(folder, 'other-ca');
  // One after the other: each signature updates the CA's serial file.
  const broker = await makeSigned(
    folder,
    'broker',
    ca,
    '/CN=localhost',
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth',
  );
  const otherHost = await makeSigned(
    folder,
    'other-host',
    ca,
    '/CN=broker.invalid',
    'subjectAltName=DNS:broker.invalid\nextendedKeyUsage=serverAuth',
  );
  const client = await makeSigned(
    folder,
    'client',
    ca,
    '/CN=pavilo-test-client',
    'extendedKeyUsage=clientAuth',
  );
  return {
    caFile: ca.cert,
    broker,
    otherHost,
    client,
    otherCaFile: other.cert,
    dispose: () => rm(folder, { recursive: true, force: true }),
  };
}
