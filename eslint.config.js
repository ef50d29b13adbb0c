// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/** Imports point down: pages → components → theme → services → platform → config. */
const above = (floors) =>
  floors.map((floor) => ({
    group: [`@/${floor}`, `@/${floor}/*`],
    message: `Imports point down; @/${floor} is on a floor above this file.`,
  }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-relay/*',
      'cli/dist/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      '.dravik-dev/*',
    ],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../../*'], message: 'Use the @/ alias instead of deep relative imports.' },
          ],
        },
      ],
    },
  },
  {
    // Services run under plain Node: no React, no react-native, nothing of the floors above.
    files: ['src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'Services never import React.' },
            {
              name: 'react-native',
              message: 'Services never import react-native; use @/platform.',
            },
          ],
          patterns: [
            { group: ['../../*'], message: 'Use the @/ alias.' },
            ...above(['pages', 'components', 'theme']),
          ],
        },
      ],
      'no-console': 'error',
    },
  },
  {
    // The theme reads the stores below it; screens and their pieces sit above it.
    files: ['src/theme/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../../*'], message: 'Use the @/ alias.' },
            ...above(['pages', 'components']),
          ],
        },
      ],
    },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../../*'], message: 'Use the @/ alias.' }, ...above(['pages'])] },
      ],
    },
  },
  {
    // Platform code serves everything above it (its tests may drive the services).
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../../*'], message: 'Use the @/ alias.' },
            ...above(['pages', 'components', 'theme', 'services']),
          ],
        },
      ],
    },
  },
  {
    // Deployment values are the bottom floor: they import nothing of ours but their data.
    files: ['src/config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '!@/isrgRoots'], message: 'config imports nothing of ours.' },
          ],
        },
      ],
    },
  },
  {
    // Pages draw text through our wrappers so font, scale and colours come from one place
    // (a test may draw a raw stand-in).
    files: ['src/pages/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use @/components text wrappers.',
            },
          ],
          patterns: [{ group: ['../../*'], message: 'Use the @/ alias.' }],
        },
      ],
    },
  },
  {
    // The type checker already refuses a missing member of a namespace import; the rule's
    // own parse of every imported module was half of the lint's time.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/namespace': 'off' },
  },
  {
    files: ['scripts/**/*.js', 'plugins/**/*.js', 'cli/*.js', '*.config.js'],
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
]);
