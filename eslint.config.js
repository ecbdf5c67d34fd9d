import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The one-way arrows of the architecture: pages see only the platform interface.
    files: ['app/**/*.ts'],
    // Page tests, and the support they share (`*.testing.ts`), drive the pages through the simulated host.
    ignores: ['app/**/*.test.ts', 'app/**/*.testing.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/host/**', '../host/*', '../../host/*'], message: 'Pages use platform/ only.' },
        { group: ['**/server/**'], message: 'Pages use platform/ only.' },
      ] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/app/**', '**/host/**', '**/platform/**'], message: 'The server speaks HTTP only.' },
      ] }],
    },
  },
);
