// Mutation testing of the modules where a wrong boundary costs money or a secret: `npm run mutate`.
// Not part of `npm test`; every mutant runs every test related to its file (by imports), without
// per-test coverage, which missed tests that reach a module through the lazily loaded chunks: a
// survivor is a mutant that no related test kills.
// The runner's test threads cannot switch time zone at run time; one test needs Bogotá's.
process.env.TZ = 'America/Bogota';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'all',
  mutate: [
    'src/sales/purchase.ts',
    'src/sales/wallets.ts',
    'src/net/requests.ts',
    'src/net/answers.ts',
    'src/net/json.ts',
    'src/net/server-setting.ts',
    'src/platform/format.ts',
    'src/account/password.ts',
    'src/account/salekey.ts',
    'src/sales/result.ts',
    'src/store/pending-sale.ts',
    'src/platform/sanitize.ts',
    'src/platform/secrets.ts',
    'sandbox/endpoints/sales.ts',
    'sandbox/endpoints/reports.ts',
    'sandbox/login-guard.ts',
    'sandbox/sessions.ts',
    'sandbox/redact.ts',
  ],
  // The machine is shared: a few test processes at a time.
  concurrency: 4,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
