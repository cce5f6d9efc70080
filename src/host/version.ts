import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import packageJson from '../../package.json' with { type: 'json' };

/** The player's version, as its package names it. */
export const PLAYER_VERSION: string = packageJson.version;

/** Set by the host's build to the time it ran (an ISO 8601 text). */
declare const __PAVILO_BUILD_DATE__: string | undefined;

/**
 * When this player was built: the build stamps it; a player run from its sources takes
 * the time its sources were last written. A clock that reads earlier than this is wrong
 * (a device that came up without network time), whatever else it says.
 */
export const PLAYER_BUILD_DATE: Date =
  typeof __PAVILO_BUILD_DATE__ === 'string'
    ? new Date(__PAVILO_BUILD_DATE__)
    : statSync(fileURLToPath(import.meta.url)).mtime;
