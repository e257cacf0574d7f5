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

/** An import of one of the core's folders (`app`, `attract`, `service`) from outside it. */
const coreFolder = (folders, message) => ({
  regex: `(^|/)\\.\\./(${folders.join('|')})(/|$)`,
  message,
});

const outsideContract = {
  regex: '^(?!\\./)',
  message: 'The toolkit contract stands alone: it imports nothing but its own files.',
};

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
    files: ['src/platform/toolkit/runtime/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...hostOnly,
            coreFolder(['app', 'attract', 'service'], 'The toolkit serves the core; it never imports it.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/toolkit/contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [outsideContract] }] },
  },
  {
    files: ['src/platform/chromium/**/*.ts', 'src/platform/android/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [coreFolder(['attract', 'service'], 'A host reaches the core only through src/app.')],
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
