import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers of the client, left to right: a file may import its own layer and those to its right
// (toolkit and platform are one layer). Imports are relative, so a layer is matched as a folder
// reached by `../` steps. Any layer may use `app/shared`, what the page and its service worker
// agree on.
const appLayers = [
  ['main'],
  ['route'],
  ['cons'],
  ['player'],
  ['services'],
  ['toolkit', 'platform'],
];
const layerFiles = (folder) =>
  folder === 'main' ? ['app/src/main.tsx'] : [`app/src/${folder}/**/*.{ts,tsx}`];
const folderImport = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|\\.tsx?$)`;
const layerBlocks = appLayers.flatMap((layer, i) => {
  const left = appLayers.slice(0, i).flat();
  if (left.length === 0) return [];
  return [
    {
      files: layer.flatMap(layerFiles),
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: folderImport(left),
                message: `${layer.join('/')} may import only ${appLayers.slice(i).flat().join(', ')} (the layers to its right) and app/shared.`,
              },
            ],
          },
        ],
      },
    },
  ];
});

/** One `no-restricted-imports` pattern list per folder: each file falls in exactly one block. */
const boundary = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    // import('…') too, which no-restricted-imports does not see.
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
        message,
      })),
    ],
  },
});
const importBoundaries = [
  ...layerBlocks,
  boundary(
    ['app/sw/**/*.ts'],
    [
      {
        regex: '^\\.\\./(?!shared/)',
        message: 'The service worker imports only app/shared (and packages), never page code.',
      },
    ],
  ),
  boundary(
    ['app/shared/**/*.ts'],
    [{ regex: '^\\.\\./', message: 'app/shared imports nothing of the page or the worker.' }],
  ),
  // The gateway loads the demo in one place only (main.ts, by dynamic import, in demo mode), and
  // the demo stands alone: main.ts wires the two, their types meet there. Tests may use both.
  boundary(
    ['server/src/**/*.ts'],
    [{ regex: '^(\\.\\./)+demo(/|$)', message: 'Only server/src/main.ts loads server/demo.' }],
    ['server/src/main.ts', '**/*.test.ts'],
  ),
  boundary(
    ['server/demo/**/*.ts'],
    [{ regex: '^(\\.\\./)+src(/|$)', message: 'The demo never imports the gateway.' }],
    ['**/*.test.ts'],
  ),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/demo/media/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.{js,ts}', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The bench's plain pages run in the browser beside the engine's global.
    files: ['bench/pages/**/*.js'],
    languageOptions: { globals: { ...globals.browser, shaka: 'readonly' } },
  },
  {
    // Tests state their preconditions with `!`; a wrong one fails the test loudly.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  ...importBoundaries,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
);
