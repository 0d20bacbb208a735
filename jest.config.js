// Core and devserver tests (*.test.ts) run in plain Node; component tests
// (*.test.tsx) run under the React Native preset.
const ignore = ['/node_modules/', '/dist', '/e2e/', '/\\.expo/', '<rootDir>/\\.stryker-tmp/'];
// `npm run mutate` copies the project there while it runs.
const modulePathIgnorePatterns = ['<rootDir>/\\.stryker-tmp/'];

module.exports = {
  // A cold transform cache (a fresh clone) makes a suite's first render take
  // several seconds while React Native's modules are compiled.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      modulePathIgnorePatterns,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest.env.js' },
      setupFilesAfterEnv: ['<rootDir>/jest.setup.core.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver: '<rootDir>/jest.resolver.js',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      modulePathIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.app.ts'],
    },
  ],
};
