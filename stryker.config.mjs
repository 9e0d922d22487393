// Mutation testing of the modules where a wrong boundary costs money: `npm run mutate`.
// Not part of `npm test`; it runs the unit suite once per mutant, so it is kept to these files.
// The runner's test threads cannot switch time zone at run time; one test needs Bogotá's.
process.env.TZ = 'America/Bogota';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: false },
  coverageAnalysis: 'perTest',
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
  ],
  // The machine is shared: a few test processes at a time.
  concurrency: 4,
  ignoreStatic: true,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
