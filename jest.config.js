/** App and core tests run under the Expo preset; the server has its own Node runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  moduleNameMapper: {
    // under the preset axios resolves to its browser build, which never reaches a real server
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    // the preset resolves native files first; the core's tests read images the Node way
    '(^|/)read_image_base64$': '<rootDir>/src/data/network/read_image_base64.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/src/app/'],
};
