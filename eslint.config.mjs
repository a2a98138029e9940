import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The package's index pulls every icon set into the web bundle; one family's own entry pulls one.
const iconIndex = {
  name: '@expo/vector-icons',
  message: "Import the one icon family: import Ionicons from '@expo/vector-icons/Ionicons'.",
};
// The contract's schemas are the server's: the app takes their types, and no schema code reaches its bundle.
const contractTypesOnly = {
  name: '@quillark/contract',
  allowTypeImports: true,
  message: "The app imports the contract's types only: import type { ... } from '@quillark/contract'.",
};

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'server/dist/**', 'app/.expo/**', 'data/**', 'e2e/artifacts/**'],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node },
      // One TypeScript program per workspace, found from each file's nearest tsconfig.json.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // node:test's test() and describe() hand back promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite', 'before', 'after'] },
          ],
        },
      ],
      // Fastify plugins and handlers, and fakes of async interfaces, are async by contract.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Pictures and jest mocks are loaded with require by design.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [iconIndex, contractTypesOnly] }] },
  },
  {
    // The shared layer knows no feature: screens are wired together in src/Navigation.tsx.
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconIndex, contractTypesOnly],
          patterns: [
            {
              regex: '^(\\.\\./)+(accounts|cart|catalogue|orders|services|App|Navigation|Placeholder)(/|$)',
              caseSensitive: true,
              message: 'core must not import a feature folder or the app shell.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests read JSON answers and mock modules, which are untyped by nature.
    files: ['app/test/**', 'app/jest.setup.ts', 'server/test/**', 'server/bench/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // Migrations are written against the schema of their day, not today's types.
    files: ['server/src/db/migrations/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
