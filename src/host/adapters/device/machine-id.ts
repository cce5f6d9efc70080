import { readFileSync } from 'node:fs';

/** Where Linux keeps the machine's id: systemd's file first, then D-Bus's older copy. */
export const MACHINE_ID_PATHS: readonly string[] = ['/etc/machine-id', '/var/lib/dbus/machine-id'];

/** 128 bits as 32 hexadecimal digits; an empty or "uninitialized" file does not count. */
const MACHINE_ID = /^[0-9a-f]{32}$/i;

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/**
 * The machine's id from the first of `paths` that holds one, or absent when none does.
 * A missing file is skipped; any other read failure (permissions, I/O) is passed on.
 */
export function readMachineId(paths: readonly string[] = MACHINE_ID_PATHS): string | undefined {
  for (const path of paths) {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if (isErrno(error, 'ENOENT')) continue;
      throw error;
    }
    const id = text.trim();
    if (MACHINE_ID.test(id)) return id.toLowerCase();
  }
  return undefined;
}
