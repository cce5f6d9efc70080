import packageJson from '../../package.json' with { type: 'json' };

/** The player's version, as its package names it. */
export const PLAYER_VERSION: string = packageJson.version;
