// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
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
    // Services run under plain Node: no React, no react-native.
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
          patterns: [{ group: ['../../*'], message: 'Use the @/ alias.' }],
        },
      ],
      'no-console': 'error',
    },
  },
  {
    // Pages draw text through our wrappers so font, scale and colours come from one place.
    files: ['src/pages/**/*.tsx'],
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
