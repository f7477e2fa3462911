// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * Every TypeScript folder is linted with type information, each file by the tsconfig that owns it:
 * the app and its unit tests, the tools around it (e2e, bench, scripts) and the server.
 */
const projects = [
  './tsconfig.app.json',
  './tsconfig.test.json',
  './tsconfig.tools.json',
  './server/tsconfig.json',
];

const base = [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      '**/node_modules/**',
      'bench/blank-shell/**',
      'bench/list-reference/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: base,
    languageOptions: { parserOptions: { project: projects, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's test() and describe() return promises that the runner itself awaits.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'App'] }],
      // Screens are declared in NgModules on purpose: one lazily loaded module per screen.
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    // The server's files by the server's own tsconfig (noUncheckedIndexedAccess on), not by the
    // tools' one that reaches them through the benchmarks' imports.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname } },
    rules: {
      // Fastify plugins, hooks and handlers are async by contract, whether or not they await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // The shared rules are a leaf: services, screens and their pieces import them, never the reverse.
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', '!../shared'], message: 'src/shared/ imports only from itself.' }] },
      ],
    },
  },
  {
    // The services and the screens' shared pieces are leaves too: screens and the shell use them,
    // never the reverse. (A piece's unit test may start Ionic the way the app does.)
    files: ['src/providers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../providers', '!../shared', '!../models'],
              message: 'src/providers/ imports only from itself, src/shared/ and src/models/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../components', '!../shared'],
              message: 'src/components/ imports only from itself and src/shared/.',
            },
          ],
        },
      ],
    },
  },
);
