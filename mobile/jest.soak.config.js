// The soak test (`npm run soak` at the root): phones made of the app's own modules in Node
// (jest-expo's Node preset, real fetch) against the real service behind a fault proxy.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/node',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/test/soak/**/*.integration.test.ts'],
};
