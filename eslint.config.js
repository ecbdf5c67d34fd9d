import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The architecture's arrows (what may import what) are checked by dependency-cruiser: .dependency-cruiser.mjs.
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
    // The TypeScript of the app, the hosts, the server and the build configs is linted with its types.
    // Tests and their shared support (`*.testing.ts`, the server's testing/ folder, the host contract's cases and
    // drivers), the browser tests and the benchmarks keep the plain rules.
    files: ['**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.testing.ts',
      'server/testing/**',
      'host/contract/**',
      'e2e/**',
      'bench/**',
    ],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
);
