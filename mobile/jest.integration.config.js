// The app's own client, record store and timing session against the real timing service, in
// Node (jest-expo's Node preset: real global fetch, no React Native environment). The test file
// starts the service on free ports with a temporary database.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/node',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/test/integration/**/*.integration.test.ts'],
  testTimeout: 60_000,
};
