/**
 * Global setup of the end-to-end tests: builds the UI into dist/ui, where the player
 * host serves it from, and the host into dist/host, the `pavilo` command that the
 * tests start, so that the tests never run against an older build.
 */
import { join } from 'node:path';
import { build } from 'vite';
import { buildHost } from '../../scripts/build-host.js';
import { PROJECT_ROOT } from './ui-server.js';

export default async function buildUi(): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would make the bundle React's
  // development build (double effects, warnings): the tests must see what ships.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
    });
  } finally {
    process.env.NODE_ENV = previous;
  }
  await buildHost();
}
