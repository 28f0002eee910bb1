// Expo's flat config, with Prettier owning the formatting rules, and the app's layers held by lint.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const noImportCycle = require('./tools/eslint/no_import_cycle');

// The layers of src/, top to bottom (docs/architecture.md). A file may import from its own layer
// and the layers below it, never from one above.
const LAYERS = [
  ['main'],
  ['screens'],
  ['image_list'],
  ['navigation'],
  ['ui', 'hooks'],
  ['data'],
  ['utils', 'theme.ts'],
  ['platform'],
  ['native'],
];

const layerZones = LAYERS.flatMap((layer, depth) => {
  const above = LAYERS.slice(0, depth).flat();
  return layer
    .filter(() => above.length > 0)
    .map((name) => ({
      target: `./src/${name}`,
      from: above.map((upper) => `./src/${upper}`),
      message: `src/${name} sits below ${above.map((upper) => `src/${upper}`).join(', ')}: imports run downward only (docs/architecture.md).`,
    }));
});

// The app never reaches into its tests' support, its tools or its browser journeys.
const supportZone = {
  target: './src',
  from: ['./jest', './tools', './e2e'],
  message: 'The app does not import test support, tools or journeys.',
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.typecheck.ts'];

// The native module has one door, src/native/my_lumetra.ts: no other file, test or tool, imports
// the module (modules/my-lumetra, which reads its own native half) or loads a native module itself.
const NATIVE_DOOR = 'The native module is reached through src/native/my_lumetra.ts only.';
const LOADERS = ['requireNativeModule', 'requireOptionalNativeModule'];
const nativeDoor = {
  files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.cjs', '**/*.mjs'],
  ignores: ['src/native/**', 'modules/my-lumetra/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: ['expo', 'expo-modules-core'].map((name) => ({
          name,
          importNames: LOADERS,
          message: NATIVE_DOOR,
        })),
        patterns: [{ regex: '(^|/)modules/my-lumetra(/|$)', message: NATIVE_DOOR }],
      },
    ],
  },
};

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
    // Tests mount a layer with what sits above it (a stack of routes around a grid, say), so they
    // are held to the cycles only.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, supportZone] }],
    },
  },
  nativeDoor,
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'modules/*/src/**/*.ts', 'modules/*/index.ts'],
    plugins: { lumetra: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: {
      'lumetra/no-import-cycle': 'error',
    },
  },
]);
