// One lint setup for the whole workspace. The import rules keep dependencies flowing one way:
// app → core, cloud/client, reports; reports → core; server → protocol; client → protocol;
// nothing imports app; core imports nothing. Inside the app only the live-data layer (src/data),
// the feature services (src/features/<area>/services), the cloud connection (src/data/cloud.ts) and
// the tests reach the cloud client; screens and widgets go through them. Features never import
// each other, and nothing below the route table (src/app) imports it: what two features share
// lives in data/, ui/, platform/ or core, and src/app composes the features. The same holds for
// dynamic import() paths, which only a syntax rule sees.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { readdirSync } from 'node:fs';

const noApp = {
  group: ['@tamrel/app', '@tamrel/app/*', '**/packages/app/**'],
  message: 'Nothing imports the app.',
};

/**
 * Forbids the import paths of `patterns`. A pattern with `dynamic` (a folder pattern, as
 * `dynamicUpTo` gives) also forbids those paths in `import()`, which no-restricted-imports does
 * not see; like that rule, one no-restricted-syntax setting wins per file.
 */
function restrict(patterns) {
  const dynamic = patterns
    .filter((p) => p.dynamic)
    .flatMap(({ dynamic: path, message }) =>
      // A plain string, and a template string by the text before its first `${…}`.
      [`source.value=${path}`, `source.quasis.0.value.raw=${path}`].map((test) => ({
        selector: `ImportExpression[${test}]`,
        message,
      })),
    );
  return {
    'no-restricted-imports': [
      'error',
      { patterns: patterns.map(({ group, message }) => ({ group, message })) },
    ],
    'no-restricted-syntax': ['error', ...dynamic],
  };
}

const APP = 'packages/app/src';
const FEATURES = readdirSync(new URL(`./${APP}/features`, import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/** Every way a file up to four folders deep under src/ spells a path into `target`. */
const upTo = (target) =>
  [1, 2, 3, 4].flatMap((n) => [`${'../'.repeat(n)}${target}`, `${'../'.repeat(n)}${target}/**`]);

/**
 * The paths `upTo` spells into any of the folders `targets`, as a selector's regular expression
 * (which cannot hold a slash, hence \x2F).
 */
const dynamicUpTo = (targets) => String.raw`/^(\.\.\x2F){1,4}(${targets.join('|')})(\x2F|$)/`;

const noCloudClient = {
  group: ['@tamrel/cloud/client', '@tamrel/cloud/client/*'],
  message: 'Screens and widgets read through src/data hooks and the feature services.',
};
const noRouteTable = {
  group: upTo('app'),
  dynamic: dynamicUpTo(['app']),
  message: 'Only main.tsx imports the route table (src/app); route paths are in src/routes.ts.',
};
const noFeatures = {
  group: [...upTo('features'), ...upTo('features/*')],
  dynamic: dynamicUpTo(['features']),
  message: 'data/, ui/ and platform/ sit below the features; the route table composes them.',
};
const otherFeatures = (own) => {
  const others = FEATURES.filter((name) => name !== own);
  return {
    group: others.flatMap((name) => [...upTo(name), ...upTo(`features/${name}`)]),
    dynamic: dynamicUpTo(others.flatMap((name) => [name, `features\\x2F${name}`])),
    message: `Features never import each other: move what ${own} shares down to data/, ui/, platform/ or core, or let src/app compose it.`,
  };
};
/** Where a screen or widget may not reach the cloud client itself. */
const cloudFree = {
  ignores: [
    `${APP}/data/**`,
    `${APP}/features/*/services/**`,
    `${APP}/testing/**`,
    `${APP}/**/*.test.ts`,
  ],
};

/**
 * The app's import boundaries. One no-restricted-imports setting wins per file, so each block
 * carries every pattern its files obey; the cloud-free variants come after the general ones.
 */
function appBoundaries() {
  const below = [`${APP}/ui/**`, `${APP}/data/**`, `${APP}/platform/**`, `${APP}/routes.ts`];
  return [
    { files: [`${APP}/**/*.ts`, `${APP}/**/*.tsx`], rules: restrict([]) },
    {
      files: [`${APP}/**/*.ts`, `${APP}/**/*.tsx`],
      ...cloudFree,
      rules: restrict([noCloudClient]),
    },
    { files: below, rules: restrict([noRouteTable, noFeatures]) },
    { files: below, ...cloudFree, rules: restrict([noRouteTable, noFeatures, noCloudClient]) },
    ...FEATURES.flatMap((name) => {
      const files = [`${APP}/features/${name}/**`];
      const own = [noRouteTable, otherFeatures(name)];
      return [
        { files, rules: restrict(own) },
        { files, ...cloudFree, rules: restrict([...own, noCloudClient]) },
      ];
    }),
  ];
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
        // Unused parameters named `_…` stand for a required position; unused variables, imports
        // and caught errors are all reported.
        { argsIgnorePattern: '^_', caughtErrors: 'all', ignoreRestSiblings: true },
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
  ...appBoundaries(),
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
