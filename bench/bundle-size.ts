/**
 * UI bundle size against the React runtime alone.
 *
 * Builds the UI with the project's vite.config.ts in production mode into a temporary
 * folder, and, the same way (production mode, the React plugin, relative base), a page
 * whose one script renders a paragraph with React and ReactDOM's client: what any React
 * UI ships before its own code. Prints the sizes of both, raw and gzipped (node:zlib at
 * its default level, as a web server would send them), and the ratios. The project's
 * assets/ folder (flags, animations), which the UI build copies unchanged, is shown apart
 * and left out of the ratios: it is data, not code.
 *
 * Goals: the JS that the player's page loads before its first paint (the scripts and
 * module preloads its index.html names; viewers, the map, the carousel and the demo
 * screen come later, when first shown) at most 90 kB gzipped, and all of the UI's JS at
 * most 150 kB gzipped.
 *
 * Run: npx tsx bench/bundle-size.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { goalLine } from './bench-stats.js';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const BASELINE_ROOT = join(projectRoot, 'bench', 'react-runtime');
/** Far more files than either build makes; a walk that finds more stops. */
const MAX_FILES = 20_000;
const BUDGET_MS = 300_000;
const INITIAL_JS_GOAL_KB = 90;
const ALL_JS_GOAL_KB = 150;

/** The JS files that `index.html` of `folder` loads at once: its scripts and module preloads. */
function initialScripts(folder: string): Size {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.\/([^"]+\.js)"/g)) {
    if (match[1] !== undefined) files.add(match[1]);
  }
  const size: Size = { files: 0, raw: 0, gzip: 0 };
  for (const file of files) {
    const bytes = readFileSync(join(folder, file));
    size.files += 1;
    size.raw += bytes.byteLength;
    size.gzip += gzipSync(bytes).byteLength;
  }
  return size;
}

type Kind = 'js' | 'css' | 'html' | 'assets' | 'other';
const KINDS: readonly Kind[] = ['js', 'css', 'html', 'other', 'assets'];

interface Size {
  files: number;
  raw: number;
  gzip: number;
}

type Sizes = Record<Kind, Size>;

function kindOf(file: string): Kind {
  if (file.startsWith(`assets${sep}`)) return 'assets';
  switch (extname(file)) {
    case '.js':
    case '.mjs':
      return 'js';
    case '.css':
      return 'css';
    case '.html':
      return 'html';
    default:
      return 'other';
  }
}

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const pending = [folder];
  while (pending.length > 0) {
    const current = pending.pop() as string;
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile()) found.push(path);
      if (found.length + pending.length > MAX_FILES) {
        throw new Error(`More than ${MAX_FILES} entries under ${folder}`);
      }
    }
  }
  return found;
}

function measure(folder: string): Sizes {
  const sizes = Object.fromEntries(
    KINDS.map((kind) => [kind, { files: 0, raw: 0, gzip: 0 }]),
  ) as Sizes;
  for (const path of filesUnder(folder)) {
    const bytes = readFileSync(path);
    const size = sizes[kindOf(relative(folder, path))];
    size.files += 1;
    size.raw += bytes.byteLength;
    size.gzip += gzipSync(bytes).byteLength;
  }
  return sizes;
}

function sum(sizes: Sizes, kinds: readonly Kind[]): Size {
  return kinds.reduce(
    (total, kind) => ({
      files: total.files + sizes[kind].files,
      raw: total.raw + sizes[kind].raw,
      gzip: total.gzip + sizes[kind].gzip,
    }),
    { files: 0, raw: 0, gzip: 0 },
  );
}

const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

function sizeLine(label: string, size: Size): string {
  return `${label.padEnd(40)} ${String(size.files).padStart(4)} files  raw ${kB(size.raw).padStart(10)}  gzip ${kB(size.gzip).padStart(10)}`;
}

function ratioLine(label: string, ours: Size, baseline: Size): string {
  return `${`ratio ${label}`.padEnd(40)} raw ${(ours.raw / baseline.raw).toFixed(2)}  gzip ${(ours.gzip / baseline.gzip).toFixed(2)}`;
}

async function buildUi(outDir: string): Promise<void> {
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function buildBaseline(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: BASELINE_ROOT,
    base: './',
    publicDir: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: 'bundle' },
  });
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'pavilo-bench-bundle-'));
  const cleanUp = (): void => rmSync(folder, { recursive: true, force: true });
  // A build that hangs must not keep the run going: the whole script has a time budget.
  const watchdog = setTimeout(() => {
    cleanUp();
    console.error(`The bundle-size benchmark ran past ${BUDGET_MS} ms`);
    process.exit(1);
  }, BUDGET_MS);
  watchdog.unref();
  try {
    const uiOut = join(folder, 'ui');
    const baselineOut = join(folder, 'react-runtime');
    await buildUi(uiOut);
    await buildBaseline(baselineOut);
    const ui = measure(uiOut);
    const baseline = measure(baselineOut);
    const code: readonly Kind[] = ['js', 'css', 'html', 'other'];
    const uiCode = sum(ui, code);
    const baselineCode = sum(baseline, code);

    console.log('== UI bundle size against the React runtime alone ==');
    console.log('UI (vite.config.ts, production)');
    console.log(sizeLine('  JS', ui.js));
    console.log(sizeLine('  CSS', ui.css));
    console.log(sizeLine('  HTML', ui.html));
    console.log(sizeLine('  other bundled files', ui.other));
    console.log(sizeLine('  total built code', uiCode));
    console.log(sizeLine('  project assets/ copied as they are', ui.assets));
    console.log(sizeLine('  total with assets/', sum(ui, KINDS)));
    console.log('React + ReactDOM runtime alone (same build)');
    console.log(sizeLine('  JS', baseline.js));
    console.log(sizeLine('  CSS', baseline.css));
    console.log(sizeLine('  total built code', baselineCode));
    console.log(ratioLine('UI JS / runtime JS', ui.js, baseline.js));
    console.log(ratioLine('UI code / runtime code', uiCode, baselineCode));
    const initial = initialScripts(uiOut);
    console.log(sizeLine('UI JS loaded before the first paint', initial));
    console.log(goalLine('initial UI JS, gzip', initial.gzip / 1024, INITIAL_JS_GOAL_KB, 'kB'));
    console.log(goalLine('all UI JS, gzip', ui.js.gzip / 1024, ALL_JS_GOAL_KB, 'kB'));
  } finally {
    clearTimeout(watchdog);
    cleanUp();
  }
}

await main();
