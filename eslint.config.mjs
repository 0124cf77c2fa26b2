/*
 * Builds the lint rules for the whole repository as one flat list, from general to specific. The
 * recommended JavaScript and TypeScript sets come first, then blocks that adjust them for the app,
 * CommonJS files, tests and server routes. The import boundaries between workspaces, kept in their
 * own module, are spread in at the end.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importBoundaries } from './eslint.boundaries.mjs';

/**
 * Where several blocks match a file and set the same rule, the last one wins, so the blocks that
 * switch a recommended rule off must stay below the recommended sets. The first object holds
 * nothing but ignores, which makes it apply to every block.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/dist-dev/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'data/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'mobile/jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Routes register on the TypeBox type provider: a handler's types come from the schemas it names, and
    // a generic beside them would be a second statement of the same types that can drift from them.
    files: ['server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[typeArguments] > MemberExpression.callee[object.name=/^(app|scope|fastify)$/][property.name=/^(get|post|put|patch|delete|head|options|all|route)$/]',
          message:
            'A route takes its types from its schema (the TypeBox type provider): drop the generic and name the schema.',
        },
      ],
    },
  },
  ...importBoundaries,
);
