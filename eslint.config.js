// @ts-check
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers and what each may import besides its own files. The core is platform-free;
 * the host and the UI meet only through the protocol. `runsIn` says which of Node's
 * built-ins and which libraries a layer may not use (see `PLATFORM_RULES`). The tools
 * (the demo back office, tests, benchmarks, build scripts) may use every layer, and no
 * layer may use them.
 */
const LAYERS = {
  core: { path: 'src/core', runsIn: 'anywhere', mayImport: [] },
  protocol: { path: 'src/protocol', runsIn: 'browser', mayImport: ['core'] },
  host: { path: 'src/host', runsIn: 'node', mayImport: ['core', 'protocol'] },
  ui: { path: 'src/ui', runsIn: 'browser', mayImport: ['core', 'protocol'] },
  // The component test page runs in the browser too, on the UI's parts.
  harness: { path: 'e2e/harness', runsIn: 'browser', mayImport: ['core', 'protocol', 'ui'] },
};
const TOOLS = ['dev', 'test', 'e2e', 'bench', 'scripts'];

/**
 * The UI's folders and which of the others each may import. Screens move to one another
 * by route name through the navigator, so no screen folder imports another; the viewers
 * are shared by the screens that show sections and depend on no screen; components and
 * platform adapters know nothing of screens; the web frame is a page of its own.
 */
const UI_FOLDERS = {
  app: ['components', 'platform', 'screens/config', 'screens/main', 'screens/previous'],
  components: ['platform'],
  platform: [],
  'web-frame': [],
  'screens/config': ['app', 'components', 'platform'],
  'screens/main': ['app', 'components', 'platform', 'screens/viewers'],
  'screens/previous': ['app', 'components', 'platform', 'screens/viewers'],
  'screens/viewers': ['app', 'components', 'platform', 'web-frame'],
};

const nodeBuiltins = [
  'node:*',
  'fs',
  'fs/*',
  'path',
  'os',
  'net',
  'tls',
  'http',
  'https',
  'crypto',
  'child_process',
  'events',
  'stream',
  'url',
  'util',
  'buffer',
];
const adapterLibraries = [
  'better-sqlite3',
  'mqtt',
  'mqtt-packet',
  'aedes',
  'ws',
  'zod',
  'playwright-core',
  'react',
  'react-dom',
  'react/*',
  'react-dom/*',
];
/** Libraries that need Node: what runs in the browser must not bundle them. */
const nodeSideLibraries = [
  'better-sqlite3',
  'mqtt',
  'mqtt-packet',
  'aedes',
  'ws',
  'playwright-core',
  'vite',
  'vitest',
  'pngjs',
];

/** @param {string[]} groups @param {string} message */
const forbid = (groups, message) => ({ group: groups, message });

/** What each kind of layer may not use of the platform. */
const PLATFORM_RULES = {
  anywhere: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          forbid(nodeBuiltins, 'The core is platform-free: hand it a port instead.'),
          forbid(adapterLibraries, 'Adapter libraries belong to the host or the UI.'),
        ],
      },
    ],
    'no-restricted-globals': [
      'error',
      'window',
      'document',
      'navigator',
      'fetch',
      'process',
      'Buffer',
      'require',
      'localStorage',
    ],
  },
  browser: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          forbid(nodeBuiltins, 'This runs in the browser.'),
          forbid(
            nodeSideLibraries,
            'This library runs in Node only; the browser reaches it through the host.',
          ),
        ],
      },
    ],
  },
  node: {},
};

/** @param {string} path @param {string} folder */
const within = (path, folder) => path === folder || path.startsWith(`${folder}/`);

/** One zone per layer: every other layer it may not import, and every tool. */
const layerZones = Object.entries(LAYERS).map(([name, layer]) => {
  /** @type {string[]} */
  const allowed = layer.mayImport;
  return {
    target: `./${layer.path}`,
    from: [
      ...Object.entries(LAYERS)
        .filter(([other]) => other !== name && !allowed.includes(other))
        .map(([, other]) => other.path),
      // A layer inside a tool's folder is not barred from its own files.
      ...TOOLS.filter((tool) => !within(layer.path, tool)),
    ].map((path) => `./${path}`),
    message: `The ${name} imports ${allowed.length === 0 ? 'no other layer' : allowed.join(' and ')}.`,
  };
});

/** One zone per UI folder: every other UI folder it may not import. */
const uiFolderZones = Object.entries(UI_FOLDERS).map(([folder, allowed]) => ({
  target: `./src/ui/${folder}`,
  from: Object.keys(UI_FOLDERS)
    .filter((other) => other !== folder && !allowed.includes(other))
    .map((other) => `./src/ui/${other}`),
  message: `src/ui/${folder} may import ${allowed.length === 0 ? 'no other UI folder' : allowed.join(', ')}.`,
}));

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      parserOptions: { projectService: false },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // Sources import each other by their built names (`./x.js` for `./x.ts`).
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.json'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...uiFolderZones] }],
    },
  },
  {
    // The React code: every hook's dependency list is checked, not kept by hand.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx', 'e2e/harness/**/*.ts', 'e2e/harness/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...Object.values(LAYERS).map((layer) => ({
    files: [`${layer.path}/**/*.ts`, `${layer.path}/**/*.tsx`],
    rules: PLATFORM_RULES[layer.runsIn],
  })),
);
