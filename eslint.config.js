// One lint setup for the whole workspace. The import rules keep dependencies flowing one way:
// app → core, cloud/client, reports; reports → core; server → protocol; client → protocol;
// nothing imports app; core imports nothing. Inside the app only the live-data layer (src/data),
// the feature services (src/features/<area>/services), the cloud connection (src/data/cloud.ts) and
// the tests reach the cloud client; screens and widgets go through them.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const noApp = {
  group: ['@tamrel/app', '@tamrel/app/*', '**/packages/app/**'],
  message: 'Nothing imports the app.',
};

function restrict(patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.tmp/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['packages/app/**/*.tsx', 'packages/app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['packages/app/src/**/*.ts', 'packages/app/src/**/*.tsx'],
    ignores: [
      'packages/app/src/data/**',
      'packages/app/src/features/*/services/**',
      'packages/app/src/testing/**',
      'packages/app/src/**/*.test.ts',
    ],
    rules: restrict([
      {
        group: ['@tamrel/cloud/client', '@tamrel/cloud/client/*'],
        message: 'Screens and widgets read through src/data hooks and the feature services.',
      },
    ]),
  },
  {
    files: ['packages/core/**/*.ts'],
    rules: restrict([
      {
        group: ['@tamrel/*', '../../*/**', 'node:*', 'fs', 'path', 'crypto'],
        message: 'core is pure: it imports nothing.',
      },
    ]),
  },
  {
    files: ['packages/reports/**/*.ts'],
    rules: restrict([
      noApp,
      { group: ['@tamrel/cloud', '@tamrel/cloud/*'], message: 'reports depend on core only.' },
    ]),
  },
  {
    files: ['packages/cloud/src/protocol/**/*.ts'],
    rules: restrict([
      {
        group: ['@tamrel/*', '../server/**', '../client/**', '../server', '../client'],
        message: 'protocol stands alone.',
      },
    ]),
  },
  {
    files: ['packages/cloud/src/server/**/*.ts'],
    rules: restrict([
      noApp,
      {
        group: ['../client', '../client/**', '../../client/**', '@tamrel/cloud/client'],
        message: 'server imports protocol only.',
      },
    ]),
  },
  {
    files: ['packages/cloud/src/client/**/*.ts'],
    rules: restrict([
      noApp,
      {
        group: [
          '../server',
          '../server/**',
          '../../server/**',
          '@tamrel/cloud/server',
          'node:*',
          'better-sqlite3',
          'pg',
          'fastify',
        ],
        message: 'client imports protocol only and runs in browsers.',
      },
    ]),
  },
);
