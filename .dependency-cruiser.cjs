// `npm run check:cycles`: no module may reach itself through its imports, type-only ones included,
// and the layers point down: the platform, the local store, the server interface and the packaged
// data know nothing of the features or of the application shell, and a feature never reaches the
// composition root (it installs the features, so a feature importing it would load them all).
// The feature folders: each holds the operations of one subsystem.
const FEATURES = 'account|catalogue|sales|reports|print';
// A lower layer's tests may drive it with the feature code that uses it (a receipt split for the printer).
const TEST_FILES = '\\.(test|fixtures?)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Subsystems depend on the context module, never on the composition that includes them.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'lower-layer-imports-upward',
      severity: 'error',
      comment: 'platform/, store/, net/ and data/ serve the features and the shell; they never import them.',
      from: { path: '^src/(platform|store|net|data)/', pathNot: TEST_FILES },
      to: { path: `^src/(app|${FEATURES})/` },
    },
    {
      name: 'feature-imports-composition-root',
      severity: 'error',
      comment: 'A feature reaches other operations through the controller, never through the module that installs them.',
      from: { path: `^src/(${FEATURES})/` },
      to: { path: '^src/app/operations\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports and `import()` count as links too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '^(node_modules|dist|\\.stryker-tmp|reports)/' },
  },
};
