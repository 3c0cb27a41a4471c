import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import { builtinModules } from 'node:module';

/** Node's own modules, under both of their names. */
const nodeModules = [
  'node:*',
  ...builtinModules.filter((name) => !name.startsWith('_')).flatMap((name) => [name, `${name}/*`]),
];

/** Folders and what they may import: the app never reaches into the simulator or the tests' doubles. */
const restrictedImports = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'coverage/',
      '.sim-data/',
      'test-results/',
      'tour/',
      'playwright-report/',
      'storefront/**/*.js',
      'client/dist/',
      'packages/*/dist/',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/testing/**'],
    rules: restrictedImports([
      { group: ['**/simulator/**', '**/storefront/**', '**/e2e/**'], message: 'The app imports only from src/.' },
      { group: ['**/platform/testing', '**/platform/testing/**'], message: 'Test doubles are for tests only.' },
    ]),
  },
  {
    // Phone JavaScript engines parse URLs with small differences of their own: the app parses in one place.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/testing/**', 'src/links/url.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='URL']",
          message: 'Parse URLs with parseUrl or tryParseUrl (src/links/url.ts).',
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/testing/**'],
    rules: restrictedImports([
      { group: ['../*', '!../platform', '!../platform/**'], message: 'Ports import nothing else from src/.' },
      { group: ['**/simulator/**', '**/storefront/**', '**/e2e/**'], message: 'The app imports only from src/.' },
    ]),
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/platform/testing/**'],
    rules: restrictedImports([{ group: ['**/simulator/**', '**/e2e/**'], message: 'Unit tests stay inside src/.' }]),
  },
  {
    // The protocol is what both ends of the shell <-> server boundary share: schemas and the app's port types.
    files: ['simulator/protocol/**/*.ts'],
    ignores: ['simulator/protocol/**/*.test.ts'],
    rules: restrictedImports([
      {
        group: [
          '**/server',
          '**/server/**',
          '**/shell',
          '**/shell/**',
          ...nodeModules,
          'react',
          'react/**',
          'react-dom',
          'react-dom/**',
        ],
        message: "The protocol imports only zod, its own modules and the app's port types.",
      },
      {
        group: ['**/src/**', '!**/src/platform', '!**/src/platform/**'],
        message: 'Of the app, the protocol imports only its ports.',
      },
    ]),
  },
  {
    files: ['simulator/server/**/*.ts'],
    rules: restrictedImports([
      {
        group: ['**/shell', '**/shell/**'],
        message: 'The server never imports the shell (a browser UI); shared facts live in simulator/protocol/.',
      },
    ]),
  },
  {
    files: ['simulator/shell/**/*.{ts,tsx}'],
    ignores: ['simulator/shell/**/*.test.{ts,tsx}'],
    rules: restrictedImports([
      {
        group: ['**/server', '**/server/**'],
        message: 'The shell never imports the server; it speaks to it through simulator/protocol/.',
      },
      { group: nodeModules, message: 'The shell runs in a browser: no Node modules.' },
    ]),
  },
  {
    // Tools for storefront teams build on the app and the simulator; the project's own tests build on them.
    files: ['tools/**/*.ts'],
    rules: restrictedImports([
      { group: ['**/e2e/**', '**/bench/**'], message: 'Tools import from src/, simulator/ and tools/ only.' },
    ]),
  },
  {
    files: ['client/**/*.ts'],
    ignores: ['client/**/*.test.ts', 'client/build.ts'],
    rules: restrictedImports([{ group: ['*', '**/*'], message: 'The client module has no dependencies.' }]),
  },
  {
    // Scripts that run inside pages (bundled to strings by scripts/build_page_scripts.ts): they wrap the page's
    // own methods, keeping each original to call with its own `this`, and import nothing of Node.
    files: ['simulator/server/engine/page/*_script.ts', 'tools/check-site/page/*_script.ts', 'bench/page/*_script.ts'],
    // A rule of its own for Node, so that the folder's import rules still hold for these files.
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeModules, message: 'Page scripts run in the page, not in Node.' }] },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  prettier,
);
