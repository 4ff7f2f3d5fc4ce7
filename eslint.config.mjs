import expoConfig from 'eslint-config-expo/flat.js';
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
];
