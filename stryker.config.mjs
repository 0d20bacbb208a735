// `npm run mutate`: mutation testing of the core against its plain-Node tests.
// A tool for finding tests that would miss a fault, not a gate: no threshold.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects, testTimeout } = require('./jest.config.js');
const core = projects.find((project) => project.displayName === 'core');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  // Only the core project: the screen tests stub the core, so they kill nothing
  // here and would only make every run slower.
  jest: { projectType: 'custom', configFile: 'package.json', config: { ...core, testTimeout } },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  mutate: [
    'src/{ads,api,app,config,consent,controller,download,model,navigation,provider,utils}/**/*.ts',
    '!src/**/*.test.ts',
    // React hooks and styles: exercised by the screen tests only.
    '!src/app/hooks/**',
    '!src/app/shell/**',
  ],
  ignorePatterns: ['dist', 'dist-*', '.expo', 'android', 'ios', 'bench/out', 'devserver/.cache'],
  // The machine is shared with other test runs.
  concurrency: 3,
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
};
