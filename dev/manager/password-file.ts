import { closeSync, fchmodSync, openSync, rmSync, writeSync } from 'node:fs';
import type { SecretText } from '../../src/host/settings.js';

/**
 * Writes a secret to a file only its owner can read: the exact text, no newline. The
 * mode is set on the open file before anything is written, so that a file that already
 * existed with a wider mode never holds the secret while others can read it.
 */
export function writeSecretFile(path: string, secret: SecretText): void {
  const fd = openSync(path, 'w', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, secret.reveal());
  } finally {
    closeSync(fd);
  }
}

/** Removes the file; one already gone is fine. */
export function removeSecretFile(path: string): void {
  rmSync(path, { force: true });
}
