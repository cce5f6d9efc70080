// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Layering: the core is platform-free; the host and the UI meet only through the protocol. */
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

/** Libraries that need Node: the UI must not bundle them. */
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
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(nodeBuiltins, 'The core is platform-free: hand it a port instead.'),
            forbid(adapterLibraries, 'Adapter libraries belong to the host or the UI.'),
            forbid(
              ['**/host/**', '**/ui/**', '**/protocol/**'],
              'The core imports nothing from the host, the UI or the protocol.',
            ),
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
  },
  {
    files: ['src/host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [forbid(['**/ui/**'], 'The host reaches the UI only through the protocol.')] },
      ],
    },
  },
  {
    files: ['src/protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(nodeBuiltins, 'The protocol is shared with the browser.'),
            forbid(['**/host/**', '**/ui/**'], 'The protocol depends on the core only.'),
          ],
        },
      ],
    },
  },
  {
    // The component test page runs in the browser too, under the UI's rules.
    files: ['e2e/harness/**/*.ts', 'e2e/harness/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(nodeBuiltins, 'The UI runs in the browser.'),
            forbid(['**/host/**'], 'The UI reaches the host only through the protocol.'),
            forbid(
              nodeSideLibraries,
              'This library runs in Node only; the UI reaches it through the host.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(nodeBuiltins, 'The UI runs in the browser.'),
            forbid(['**/host/**'], 'The UI reaches the host only through the protocol.'),
            forbid(
              nodeSideLibraries,
              'This library runs in Node only; the UI reaches it through the host.',
            ),
            forbid(
              ['**/dev/**', '**/test/**', '**/e2e/**', '**/bench/**', '**/scripts/**'],
              'The UI imports the core and the protocol only.',
            ),
          ],
        },
      ],
    },
  },
);
