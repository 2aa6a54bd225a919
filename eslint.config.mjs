/*
 * Lint rules for the whole workspace, in ESLint's flat form: an array whose entries apply, in
 * order, to the files their globs match. The recommended sets come first, then the TypeScript
 * rules, then import bans that hold the app's layers apart, and last the allowances for plain
 * scripts and tests. Options of one rule are not merged across entries: where two matching entries
 * set no-restricted-imports, the later one replaces the earlier, so check which globs overlap
 * before adding or moving a ban.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * The patterns follow gitignore rules and are tested against the text of the import, not the file
 * it resolves to: 'expo-*' catches 'expo-font', and 'react-native' also catches paths below that
 * package. Kept as a constant because the cell core entry combines these patterns with its own ban
 * on React.
 */
const reactNativeImports = {
  patterns: [
    {
      group: ['react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native*/*'],
      message: 'This layer stays free of React Native.',
    },
  ],
}

/**
 * The first entry holds nothing but `ignores`, which makes it global: those paths are not linted
 * at all. Beside `files`, as in the cell core entry, `ignores` only narrows that one entry, so
 * app/src/cells/react may import React while other rules still apply there. The promise rules read
 * type information through the project service, so a TypeScript file that no tsconfig includes
 * fails to parse instead of being linted without types.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'app/.bench/**',
      'server/data/**',
      'e2e/artifacts/**',
      'test-results/**',
      'playwright-report/**',
      '**/*.config.js',
      'app/jest.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
        }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Promises that are neither awaited nor handled, and promises where a plain value is
    // expected, need the types: every TypeScript file is linted with its project's.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe and it hand back promises that its runner itself waits for.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['app/src/store/**/*.ts', 'app/src/platform/files/node_files.ts'],
    rules: { 'no-restricted-imports': ['error', reactNativeImports] },
  },
  {
    files: ['app/src/cells/**/*.ts'],
    ignores: ['app/src/cells/react/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'].map((name) => ({
            name,
            message: 'The cell core never imports React.',
          })),
          patterns: reactNativeImports.patterns,
        },
      ],
    },
  },
  {
    files: ['app/src/features/*/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/data/**', '**/presentation/**', 'react', 'react-native'],
              message: 'Domain code depends on nothing outside the domain.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared layers know nothing of what they serve: only composition/ and main join the app.
    files: ['app/src/core/**/*.{ts,tsx}', 'app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/features/**', '**/shell/**', '**/composition/**', '**/main'],
              message: 'core/ and platform/ never import features, the shell or the composition.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
)
