import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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

const noFocusedTests = [
  'error',
  ...['describe', 'it', 'test'].flatMap((object) => [
    { object, property: 'only', message: 'Focused tests must not be committed.' },
  ]),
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
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', platformOnly],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
