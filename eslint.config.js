// Expo's flat config, with Prettier owning the formatting rules, and the app's layers held by lint.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers are dependency-cruiser's to hold for the whole repo (`npm run deps:check`, in
// `npm test`); the app's are held here too, so that the editor names the layer at the import as it
// is typed.
const { SRC_LAYERS, belowAbove } = require('./tools/layers');

const layerZones = belowAbove(SRC_LAYERS).map(({ name, above }) => ({
  target: `./src/${name}`,
  from: above.map((upper) => `./src/${upper}`),
  message: `src/${name} sits below ${above.map((upper) => `src/${upper}`).join(', ')}: imports run downward only (docs/architecture.md).`,
}));

// The app never reaches into its tests' support, its tools or its browser journeys.
const supportZone = {
  target: './src',
  from: ['./jest', './tools', './e2e'],
  message: 'The app does not import test support, tools or journeys.',
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.typecheck.ts'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.stryker-tmp/*',
      'reports/*',
      'functions/lib/*',
      'modules/*/android/*',
      'modules/*/ios/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Tests mount a layer with what sits above it (a stack of routes around a grid, say), so the
    // layers leave them out (dependency-cruiser still holds them to no circles).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, supportZone] }],
    },
  },
]);
