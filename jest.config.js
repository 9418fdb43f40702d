/**
 * App and core tests run twice: under the Expo preset's default platform, and for Android, the
 * product, so that code behind `Platform.OS === 'android'` and the `.native` files run too. The
 * server has its own Node runner.
 */
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const shared = {
  roots: ['<rootDir>/src'],
  testPathIgnorePatterns: ['/node_modules/', '/src/app/'],
};

const moduleNameMapper = {
  // under the preset axios resolves to its browser build, which never reaches a real server
  '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
  '^@/(.*)$': '<rootDir>/src/$1',
};

module.exports = {
  // a hang guard, not a speed goal: on a clean clone the first render of a screen waits for both
  // platforms' transforms of React Native and the router, on a machine shared with other runs
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'default',
      preset: 'jest-expo',
      moduleNameMapper: {
        ...moduleNameMapper,
        // the preset resolves native files first; here the core reads images the Node way
        '(^|/)read_image_base64$': '<rootDir>/src/data/network/read_image_base64.ts',
      },
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/src/test_support/android_setup.ts'],
      // the preset's own Android transform drops the Expo Babel preset, so React Native's Flow-typed
      // files fail to parse; the same options as the default, for Android
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { ...resolveBabelOptions(), caller: { name: 'metro', bundler: 'metro', platform: 'android' } }],
      },
      moduleNameMapper: {
        ...moduleNameMapper,
        // the phone's image read runs as it is; only the native file module under it is Node's
        '^expo-file-system$': '<rootDir>/src/test_support/expo_file_system.ts',
      },
    },
  ],
};
