/*
 * Bundles the player host into minified files, dist/host/pavilo.js and the chunks it
 * loads from dist/host/chunks, that run with plain `node` (`npm run build` builds the UI
 * first). The entry holds what starts the kiosk browser; the rest of the player is a
 * chunk loaded once the browser is on its way, so that Node compiles it while the browser
 * starts. What cannot live in a bundle stays outside and is loaded from node_modules:
 * better-sqlite3 holds a native addon that it finds beside its own files.
 */
import { build, type Plugin } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The built host, relative to the project's folder. */
export const BUILT_HOST = 'dist/host/pavilo.js';
/** Where the chunks of the built host go, beside it. */
const CHUNKS = 'dist/host/chunks';

const EXTERNAL = [
  'better-sqlite3',
  // ws's optional native speed-ups: loaded when installed, skipped when not.
  'bufferutil',
  'utf-8-validate',
];

/**
 * The host reads only its version from the project's package.json: the bundle gets that
 * field alone, not the manifest with its list of development tools.
 */
const versionOnlyManifest: Plugin = {
  name: 'version-only-manifest',
  setup(build) {
    const manifest = join(projectRoot, 'package.json');
    build.onLoad({ filter: /[\\/]package\.json$/ }, (args) => {
      if (args.path !== manifest) return undefined;
      const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
      return { contents: JSON.stringify({ version }), loader: 'json' };
    });
  },
};

/** Builds the host bundle; throws with esbuild's messages when the code does not build. */
export async function buildHost(): Promise<void> {
  // Chunks are named by their content: those of an older build would only pile up.
  rmSync(join(projectRoot, CHUNKS), { recursive: true, force: true });
  await build({
    absWorkingDir: projectRoot,
    entryPoints: { pavilo: 'src/host/main.ts' },
    outdir: 'dist/host',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    minify: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: EXTERNAL,
    plugins: [versionOnlyManifest],
    // The player trusts no clock that reads earlier than its own build.
    define: { __PAVILO_BUILD_DATE__: JSON.stringify(new Date().toISOString()) },
    // The bundled CommonJS libraries (ws, mqtt) call require() for Node's own modules,
    // which an ES module does not have.
    banner: {
      js: "import { createRequire as __pavilo_createRequire } from 'node:module'; const require = __pavilo_createRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildHost();
  process.stdout.write(`Built ${BUILT_HOST}\n`);
}
