import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import syLint from './scripts/lint/no-fixed-sleep.mjs';

// Imports that touch a platform (native plugins, audio encoders, IM SDKs) belong in app/src/platform
// only, so the rest of the client stays testable in Node and portable between web and native.
const platformOnly = {
  patterns: [
    { group: ['@capacitor/*', 'capacitor-*'], message: 'Only app/src/platform may use Capacitor.' },
    {
      group: ['mediabunny', '@mediabunny/*'],
      message: 'Only app/src/platform may use audio encoders.',
    },
    {
      group: ['nim-web-sdk*', '@yxim/*', 'node-nim'],
      message: 'Only app/src/platform may use an IM SDK.',
    },
  ],
};

// The client's rooms, each importing only from those after it: pages → widgets, common, utils →
// platform. The shell at the top of src/ wires them together and is imported by none of them
// (but for the registry and the build settings). Tests and their fixtures may reach across.
const src = 'app/src';
const shell = [
  'app.tsx',
  'main.tsx',
  'route-table.tsx',
  'registry-services.ts',
  'setup-get-it.ts',
  'start-messaging.ts',
  'early-taps.ts',
  'kicked-out.ts',
  'push-taps.ts',
].map((file) => `${src}/${file}`);
const roomZones = [
  {
    target: `${src}/platform`,
    from: [`${src}/pages`, `${src}/widgets`, `${src}/common`, `${src}/utils`, ...shell],
    message: 'platform/ imports none of the other rooms.',
  },
  {
    target: [`${src}/widgets`, `${src}/common`, `${src}/utils`],
    from: [`${src}/pages`, ...shell],
    message: 'widgets/, common/ and utils/ never import pages or the app shell.',
  },
  {
    target: `${src}/pages`,
    from: shell,
    message: 'Pages reach the app through their services, not through the shell.',
  },
];

// The service's rooms (accounts, voice, IM, scoring, the store, …) each own their types; only the
// assembly at the top (context, server, the route modules, seeding) sees them all, and none of the
// rooms imports it back, not even for a type.
const svc = 'service/src';
const serviceAssembly = [
  'context.ts',
  'server.ts',
  'main.ts',
  'operator.ts',
  'routes',
  'ops',
  'demo',
].map((file) => `${svc}/${file}`);
const serviceRooms = [
  'accounts',
  'cli',
  'db',
  'helper-docs',
  'http',
  'im',
  'metrics',
  'move',
  'push',
  'redis',
  'score',
  'sms',
  'store',
  'support',
  'voice',
].map((room) => `${svc}/${room}`);
const serviceZones = [
  {
    target: serviceRooms,
    from: serviceAssembly,
    message:
      'A room of the service owns its types; the assembly (context.ts, routes, …) imports it, never the reverse.',
  },
];

// The registry and the platform are read in the start-up room only: everything else gets what it
// uses through its constructor or the services object made there.
const startupRoom = [
  'main.tsx',
  'app.tsx',
  'setup-get-it.ts',
  'start-messaging.ts',
  'registry-services.ts',
  'get-it.ts',
  // The service's drawing of the first screen makes its own services, one set per request.
  'first-screen-services.ts',
];
const startupOnly = {
  patterns: [
    ...platformOnly.patterns,
    {
      group: ['**/get-it.ts'],
      message: 'Only the start-up room reads the registry; take the collaborator as an argument.',
    },
    {
      group: ['**/platform/platform.ts', './platform.ts'],
      importNames: ['getPlatform'],
      message: 'Only the start-up room picks the platform; use the services’ `platform`.',
    },
  ],
};
const testCode = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/*.fixture.ts', 'app/src/test/**'];

// The app's one-of-a-kind services are made at start-up and handed round as members of the
// services object: nobody else makes a second box store, first batch or navigator key, or shows
// the action sheet behind the services' back.
const oneOfAKind = (what, member) =>
  `Only the start-up room makes ${what}; use the services’ \`${member}\`.`;
const singletonUses = [
  {
    selector: "NewExpression[callee.name='BoxStore']",
    message: oneOfAKind('the box store', 'boxes'),
  },
  {
    selector: "NewExpression[callee.name='FirstCards']",
    message: oneOfAKind('the first cards', 'firstCards'),
  },
  {
    selector: "CallExpression[callee.name='navigatorKeyFor']",
    message: oneOfAKind('the navigator’s key', 'navigatorKey'),
  },
  {
    selector: "MemberExpression[object.name='ActionSheetUtil']",
    message: oneOfAKind('the action sheet', 'actionSheet'),
  },
];
// The cache room makes the store it opens its boxes in (`CacheData.setup`, the crash test's
// writer) and hands it on; the sheet's own module defines it.
const singletonHomes = [`${src}/common/cache/**`, `${src}/widgets/action-sheet-util.ts`];

const noFocusedTests = [
  'error',
  ...['describe', 'it', 'test'].flatMap((object) => [
    { object, property: 'only', message: 'Focused tests must not be committed.' },
  ]),
];

// Where a fixed wait makes a test depend on the machine's speed: every test file and test helper.
const testFiles = [
  '**/*.test.{ts,tsx}',
  '**/*.fixture.ts',
  'app/src/test/**/*.{ts,tsx}',
  'service/src/test/**/*.ts',
  'e2e/src/**/*.{ts,tsx}',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      '**/test-output/**',
      'protocol/src/gen/**',
      'app/public/**',
      // Native shell projects: their web folders are copies of the build.
      'app/android/**',
      'app/ios/**',
      // Planted faults that the lint rules' own test expects to be refused.
      'app/src/test/lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports' },
      ],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-restricted-properties': noFocusedTests,
    },
  },
  {
    files: testFiles,
    plugins: { sy: syLint },
    rules: { 'sy/no-fixed-sleep': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/ops/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', platformOnly],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...startupRoom.map((file) => `${src}/${file}`), ...testCode],
    rules: { 'no-restricted-imports': ['error', startupOnly] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...startupRoom.map((file) => `${src}/${file}`), ...testCode, ...singletonHomes],
    rules: { 'no-restricted-syntax': ['error', ...singletonUses] },
  },
  {
    // Test support fakes the IM vendor's SDK and makes recordings, as the platform code does.
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/src/test/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // No import cycles anywhere in the code that runs (type-only imports are erased and do not
    // count), and the rooms' order in the client.
    files: [
      'app/src/**/*.{ts,tsx}',
      'app/ops/**/*.{ts,tsx}',
      'protocol/src/**/*.ts',
      'service/src/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Zones are paths from the repository root, wherever ESLint was started.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [...roomZones, ...serviceZones],
          basePath: fileURLToPath(new URL('.', import.meta.url)),
        },
      ],
    },
  },
  {
    files: [
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/*.fixture.ts',
      'app/src/test/**',
      'service/src/**/*.test.ts',
    ],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);
