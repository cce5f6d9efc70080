import react from '@vitejs/plugin-react';
import { cpSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));
const assetsDir = join(projectRoot, 'assets');

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  // Our Flare files are JSON text.
  '.flr': 'application/json',
};

/**
 * The project's assets/ folder served and built under "assets/" unchanged, names and
 * all: the UI asks for "assets/animations/VEXO_animation.flr" and
 * "assets/images/<code>.png" by those names, so they cannot carry content hashes.
 */
function projectAssets(): Plugin {
  return {
    name: 'pavilo-project-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (request, response, next) => {
        const pathname = decodeURIComponent(
          new URL(request.url ?? '/', 'http://localhost').pathname,
        );
        const file = resolve(assetsDir, `.${pathname}`);
        // Nothing outside assets/ is served, whatever the address holds.
        if (
          !file.startsWith(assetsDir + sep) ||
          !statSync(file, { throwIfNoEntry: false })?.isFile()
        ) {
          next();
          return;
        }
        response.setHeader(
          'Content-Type',
          CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        );
        response.end(readFileSync(file));
      });
    },
    // Copied, not emitted through the bundler: it refuses names that differ only in
    // case, and the flags need both "FR.png" and "fr.png".
    writeBundle(options) {
      if (options.dir === undefined) throw new Error('The UI build needs an output folder');
      cpSync(assetsDir, join(options.dir, 'assets'), { recursive: true });
    },
  };
}

/**
 * The UI's second page, the holder of a web section's frame, which the host serves at
 * "/web-frame" with a policy of its own. Only a build of the UI's own folder has it: a
 * test page built from another folder keeps its single page.
 */
function webFramePage(): Plugin {
  const uiRoot = join(projectRoot, 'src/ui');
  return {
    name: 'pavilo-web-frame-page',
    config(config) {
      if (resolve(config.root ?? '.') !== uiRoot) return;
      const input = {
        index: join(uiRoot, 'index.html'),
        'web-frame': join(uiRoot, 'web-frame/index.html'),
      };
      return { build: { rolldownOptions: { input } } };
    },
  };
}

export default defineConfig({
  root: join(projectRoot, 'src/ui'),
  // Relative addresses: the built UI works wherever the host serves it.
  base: './',
  publicDir: false,
  // No client-side routes: an address without a file is a 404, not the page.
  appType: 'mpa',
  plugins: [react(), projectAssets(), webFramePage()],
  build: {
    outDir: join(projectRoot, 'dist/ui'),
    emptyOutDir: true,
    // Vite's own hashed files stay apart from the project's assets/ folder.
    assetsDir: 'bundle',
    // The page runs in the kiosk's Chromium only, which preloads modules by itself.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
