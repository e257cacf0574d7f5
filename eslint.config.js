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

/**
 * Matches any import that does not begin with `./`: `./types` passes, while `../runtime/x`,
 * `node:fs` and a bare package name are all reported. The lookahead consumes nothing; it only
 * tests how the path starts. Since this already covers the modules listed in `hostOnly`, the
 * contract's entry below can use it alone. A contract file in a subfolder cannot reach its parent
 * folder with `../` either, so files that import each other must be reachable downwards or side by
 * side.
 */
const outsideContract = {
  regex: '^(?!\\./)',
  message: 'The toolkit contract stands alone: it imports nothing but its own files.',
};

/**
 * Order matters: when several entries match a file, the last one to set a rule replaces its
 * options and does not merge them. That is why the runtime entry spreads `hostOnly` again beside
 * its own pattern; without it, runtime files would lose the host import bans set by the wider
 * toolkit entry. The tablet entry sets other rules than the general host entry, so files in
 * `src/platform/android/app` get both. For hosts, `../../app/x` passes and `../../attract/x` is
 * reported. An entry holding only `ignores` takes those files out of the whole configuration, not
 * out of one entry.
 */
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
    // The tablet host: NativeScript has no DOM, a release build drops console calls, and a cast
    // through unknown would hide an Android call from the type and API-level checks.
    files: ['src/platform/android/app/**/*.ts', 'src/platform/android/check_plants/lint_mistakes.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'alert'].map(
          (name) => ({ name, message: `NativeScript has no DOM: there is no ${name} on the tablet.` }),
        ),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            ':matches(TSAsExpression, TSTypeAssertion) > :matches(TSAsExpression, TSTypeAssertion).expression[typeAnnotation.type=/^TS(Unknown|Never|Any)Keyword$/]',
          message:
            'A cast through unknown, never or any hides the Android call from the type and API-level checks: check the value at run time (instanceof) instead.',
        },
        {
          selector: "CallExpression[callee.object.name='console']",
          message:
            'A release build drops every console call: write what the operator needs through the debug log (android.util.Log).',
        },
      ],
    },
  },
  {
    // Planted lint mistakes: linted only by the checks' own test.
    ignores: ['src/platform/android/check_plants/lint_mistakes.ts'],
  },
  {
    files: ['**/*.js'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
