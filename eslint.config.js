// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/** Everything a host brings: its folder, its libraries and the Node runtime. */
const hostOnly = [
  {
    group: [
      '**/platform/chromium',
      '**/platform/chromium/**',
      '**/platform/android',
      '**/platform/android/**',
    ],
    message: 'The core imports only platform/toolkit; hosts import the core, never the other way.',
  },
  {
    group: ['playwright-core', 'playwright-core/*', 'esbuild'],
    message: 'A desktop-host library: keep it in platform/chromium.',
  },
  {
    group: ['@nativescript/*', '@nativescript-community/*'],
    message: 'A tablet-host library: keep it in platform/android.',
  },
  { group: ['node:*'], message: 'The core is platform-free: no Node built-ins.' },
  {
    group: ['**/demo', '**/demo/**'],
    message: 'The demo service is a host-side tool, not part of the core.',
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '.kiosk/**', 'dist/**', '**/platforms/**', '**/hooks/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/attract/**/*.ts', 'src/service/**/*.ts', 'src/platform/toolkit/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: hostOnly }],
      'no-restricted-globals': ['error', 'process', 'require', 'window', 'document', 'Buffer'],
    },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
