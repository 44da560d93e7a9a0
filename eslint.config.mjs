// One lint configuration for the whole repository (ESLint 9 flat config): JavaScript's and
// typescript-eslint's recommended rules everywhere, a few rules that read the types where a
// tsconfig covers the file, one import order, React's hook rules in the app.
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      'test-results/**',
      'e2e/artifacts/**',
      'data/**',
      'app/modules/bluetooth-printer/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // A leading underscore marks an argument or binding kept only for its position.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    plugins: { 'import-x': importX },
    rules: {
      // Groups only, in a fixed order; within a group the author's order stands.
      'import-x/order': [
        'error',
        { groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'], 'newlines-between': 'never' },
      ],
    },
  },
  {
    // The code each workspace's tsconfig covers (what `npm run typecheck` checks) is linted with
    // its types: a promise handed where nothing awaits it loses its failure unseen, and a check
    // that its type says can never fire hides either dead code or a type that claims more than
    // is known (data from a reply, storage or a native module is typed `unknown` where it comes
    // in, so its guard stays).
    files: [
      'contract/src/**/*.ts',
      'server/{src,test}/**/*.ts',
      'app/index.ts',
      'app/src/**/*.{ts,tsx}',
      'bench/*.ts',
      'bench/types/**/*.d.ts',
      'e2e/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest, __DEV__: 'readonly' } },
    rules: {
      // The classic hook rules. The plugin's React Compiler rules describe that compiler's
      // assumptions (no ref reads while rendering, no state set in an effect, ...); the app is not
      // compiled by it, and its latest-handler refs and reset-on-prop effects are deliberate.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Metro bundles images and fonts through require().
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Import icons from app/src/icons: it holds only the glyphs the app draws (see glyphNames.json).',
            },
          ],
        },
      ],
    },
  },
  {
    // Receipts strip control characters from shop texts: those patterns name them on purpose.
    files: ['app/src/printing/**'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Kysely's migrations take a database of no fixed schema (its documented Kysely<any>); the
    // e2e helpers hand back API bodies of any shape; Playwright fixtures that need no other
    // fixture are written with an empty pattern.
    files: ['server/src/db/migrations.ts', 'e2e/**', 'docs/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // Config files and build scripts run in Node as CommonJS.
    files: ['**/*.cjs', '**/*.config.js', 'app/bundling/**/*.js', 'bench/skeleton/**/*.js', 'app/jest.setup.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
