const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// the core runs under plain Node: no React, React Native or Expo in it
const coreOnly = {
  files: ['src/common/**/*.ts', 'src/data/**/*.ts', 'src/**/blocs/**/*.ts', 'src/lib/bloc/bloc.ts'],
  // platform files are where a platform difference is allowed to live
  ignores: ['**/*.native.ts', '**/*.web.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*'], message: 'The core is plain TypeScript.' },
        ],
      },
    ],
  },
};

// screens and widgets reach data only through blocs
const noDataInUi = {
  files: ['src/ui/**/*.tsx', 'src/widgets/**/*.tsx', 'src/app/**/*.tsx'],
  // tests set up the real clients against their own local server
  ignores: ['**/*.test.tsx'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: ['@/data/*', '**/data/*'], message: 'Screens talk to blocs only.' }] }],
  },
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'coverage/*'] },
  coreOnly,
  noDataInUi,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
]);
