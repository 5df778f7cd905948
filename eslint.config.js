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
  {
    // The import graph only points down: views shared by screens, navigation and the layers
    // below never reach up into the screens.
    files: [
      'src/widgets/**',
      'src/navigation/**',
      'src/state/**',
      'src/services/**',
      'src/models/**',
      'src/utils/**',
      'src/platform/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/screens/*', '../screens/*'], message: 'Screens sit above.' }] },
      ],
    },
  },
]);
