// @ts-check
// `npm run mutation`: faults put one at a time into the guards and readers, each
// run against the unit and host tests that cover it. Incremental: a rerun after a
// change tests only the mutants whose code or covering tests changed.
const part = process.env.MUTATION_PART ? `${process.env.MUTATION_PART}/` : '';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  coverageAnalysis: 'perTest',
  mutate: [
    'host/xmltv/**/*.ts',
    'host/channel_list/**/*.ts',
    'host/update/**/*.ts',
    'host/cast/remote/**/*.ts',
    'host/cast/dlna/**/*.ts',
    'host/cast/airplay/**/*.ts',
    'host/stream/stream_prefetch.ts',
    'host/stream/stream_proxy.ts',
    'host/http/outbound.ts',
    'app/services/cast_service.ts',
    'app/services/update_service.ts',
    'app/services/sleep_timer_service.ts',
    'app/widgets/settings/settings_dialog_state.ts',
    '!**/*.test.ts',
    '!**/*_test_support.ts',
    '!**/testing/**',
  ],
  ignorePatterns: ['dist', 'test-results', '.data', 'bench', 'e2e'],
  // Vitest does not check types, so nothing needs "@ts-nocheck" added; and the
  // fixture media's MPEG-TS segments end in ".ts", which it would write into.
  disableTypeChecks: false,
  incremental: true,
  // MUTATION_FULL=1 tests every mutant again and still writes the incremental file for the next rerun.
  force: process.env.MUTATION_FULL === '1',
  // MUTATION_PART names a run over part of the modules (with --mutate), kept
  // apart from the whole run's results so that each stays incremental.
  incrementalFile: `test-results/mutation/${part}incremental.json`,
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: `test-results/mutation/${part}index.html` },
  jsonReporter: { fileName: `test-results/mutation/${part}report.json` },
  concurrency: 4,
  timeoutMS: 20_000,
  tempDirName: 'test-results/mutation/.tmp',
  cleanTempDir: 'always',
};
export default config;
