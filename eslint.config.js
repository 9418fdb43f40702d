const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// the app and the shared contract know nothing of the services' code, so the bundle never carries it
const noServices = { group: ['**/server/*', '**/server', '**/scripts/*'], message: 'The app bundle must not carry the services.' };

const appAndContract = {
  files: ['src/**/*.ts', 'src/**/*.tsx', 'contract/**/*.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [noServices] }] },
};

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
          noServices,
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
    'no-restricted-imports': ['error', { patterns: [{ group: ['@/data/*', '**/data/*'], message: 'Screens talk to blocs only.' }, noServices] }],
  },
};

// the services stand alone: they share only contract/ with the app, never the app's or the launcher's code
const servicesAlone = {
  files: ['server/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ['@/*', '**/src/*', '**/src'], message: 'The services share only contract/ with the app.' },
          { group: ['**/scripts/*'], message: 'The services import nothing from the launcher scripts.' },
        ],
      },
    ],
  },
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'coverage/*'] },
  appAndContract,
  coreOnly,
  noDataInUi,
  servicesAlone,
  // one import circle makes a module's load order a guess; type-only circles say a model sits in the wrong file
  { files: ['server/**/*.ts', 'contract/**/*.ts', 'src/**/*.ts', 'src/**/*.tsx', 'bench/**/*.ts'], rules: { 'import/no-cycle': 'error' } },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
]);
