/**
 * Layers the Expo preset, then Prettier's, then the project's own entries. In a flat config later
 * matching entries win, so the hook and TypeScript rules set to error here override the presets'
 * levels.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/data/*',
      'coverage/*',
      '.expo/*',
      'e2e/.artifacts/*',
      'bench/.cache/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
]);
