// Local-time code is tested in one fixed zone with daylight saving, whatever the machine's zone.
// Set here, before the workers start, because a test cannot change the zone of its own process.
process.env.TZ = 'Europe/Bratislava';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.ts'],
  setupFilesAfterEnv: ['./jest.after-env.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist-web/', '\\.integration\\.test\\.ts$'],
};
