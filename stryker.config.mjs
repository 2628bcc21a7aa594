// Mutation testing of one module: `npm run mutate -- engine/src/workout/rep_set.ts` (tools/mutate.mjs
// names the module). It shows which faults the module's tests would let through; it is a tool for
// whoever changes the module, not part of `npm test` or CI, and there is no score to reach.
//
// Only the tests that import the module, directly or through other modules, run (Vitest's related
// mode), and each mutant only against the tests that reached it. The TypeScript checker drops
// mutants that do not compile, so the report counts only faults a build could ship.
//
// With Vitest 4 the runner cannot tell which tests cover code that runs once when a module loads
// (constants, tables, registrations): such "static" mutants are reported as survived even where
// a test would catch them. Read survivors on those lines with that in mind.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: '.reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'coverage', 'test-results', 'playwright-report', '.reports', 'e2e', 'bench'],
  concurrency: 4,
  timeoutMS: 30000,
};
