import expoConfig from 'eslint-config-expo/flat.js';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

const shared = {
  rules: {
    '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    '@typescript-eslint/no-unused-vars': [
      'error',
      { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
    ],
    'no-console': 'off',
  },
};

// The app's folders import downwards (the README's layout): the composition root, then the
// features, then the base, the platform layer and geo. Tests may reach across.
const FEATURES = [
  'anchor',
  'api',
  'boat',
  'map',
  'mob',
  'nav',
  'remote',
  'routing',
  'social',
  'tide',
  'tracks',
  'weather',
  'zone',
];
const up = (folders) => folders.flatMap((f) => [`../${f}`, `../${f}/*`]);
const downwards = (folders, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: up(folders), message }] }],
});
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'app/src/platform/fakes.ts'];

export default [
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'zone/out/**',
      'var/**',
      'e2e/artifacts/**',
      '.tmp/**',
    ],
  },
  // The app: Expo's shared rules.
  ...expoConfig.map((c) => ({ ...c, files: c.files ?? ['app/**/*.{js,jsx,ts,tsx}'] })),
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: { parser: tseslint.parser },
    ...shared,
  },
  // Node workspaces: the same TypeScript rules.
  ...tseslint.configs.recommended.map((c) => ({
    ...c,
    files: ['server/**/*.ts', 'zone/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
  })),
  {
    files: ['server/**/*.ts', 'zone/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    ...shared,
  },

  {
    files: FEATURES.map((f) => `app/src/${f}/**/*.{ts,tsx}`),
    ignores: TESTS,
    rules: downwards(['app'], 'A feature never imports the composition root (app/src/app).'),
  },
  {
    files: ['app/src/base/**/*.{ts,tsx}', 'app/src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: downwards(
      ['app', ...FEATURES],
      'The base and the platform layer lie under the features: they never import one.',
    ),
  },
  {
    files: ['app/src/geo/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: downwards(['app', 'base', 'platform', ...FEATURES], 'geo imports nothing of the app.'),
  },
  // No import circles, in the app and in the server.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': { typescript: { project: 'server/tsconfig.json' }, node: true },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
];
