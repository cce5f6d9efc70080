/**
 * Builds a Vite page with the project's UI configuration into a temporary folder and
 * serves it on loopback, as the built UI is served: static files, the assets folder
 * under "assets/".
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CONFIG_FILE = join(PROJECT_ROOT, 'vite.config.ts');

export interface ServedUi {
  /** Address of the page, ending in "/". */
  url: string;
  /** The folder the build wrote. */
  outDir: string;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Folder of the page's index.html; the UI's own by default. */
  root?: string;
  /** A folder copied to the output's top level, for test fixtures. */
  publicDir?: string;
}

export async function buildAndServe(options: BuildOptions = {}): Promise<ServedUi> {
  const outDir = await mkdtemp(join(tmpdir(), 'pavilo-ui-'));
  let server: PreviewServer | undefined;
  try {
    const shared = {
      configFile: CONFIG_FILE,
      logLevel: 'error' as const,
      ...(options.root === undefined ? {} : { root: options.root }),
      ...(options.publicDir === undefined ? {} : { publicDir: options.publicDir }),
      build: { outDir, emptyOutDir: true },
    };
    await build(shared);
    server = await preview({
      ...shared,
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    });
    const url = server.resolvedUrls?.local[0];
    if (url === undefined) throw new Error('The preview server gave no address');
    const running = server;
    return {
      url,
      outDir,
      async close() {
        await running.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
