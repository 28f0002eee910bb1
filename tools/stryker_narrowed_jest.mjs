// A Stryker test runner: Jest's, with each mutant's run narrowed to the test files that hold the
// tests covering it. Stryker already runs only those tests (by name), but Jest loads every test
// file related to the mutated one to find them, and most hold none: loading them was most of a
// mutant's time. The same tests run, so the results are the same.
import { writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  commonTokens,
  declareFactoryPlugin,
  PluginKind,
  tokens,
} from '@stryker-mutator/api/plugin';
import { strykerPlugins as jestPlugins } from '@stryker-mutator/jest-runner';

// Read by jest/mutation_sequencer.js, which keeps only these files.
const FILES_VARIABLE = 'LUMETRA_MUTANT_TEST_FILES';
// Every worker works in the one sandbox; the dry run's worker leaves the map of tests there.
const mapFile = () => join(process.cwd(), '.mutation-test-files.json');

function narrowedJest(injector) {
  const jest = injector.injectFunction(jestPlugins[0].factory);
  let fileOf = null;
  return {
    init: () => jest.init(),
    dispose: () => jest.dispose?.(),
    capabilities: () => jest.capabilities(),
    async dryRun(options) {
      const result = await jest.dryRun(options);
      if (result.status === 'complete') {
        const map = Object.fromEntries(result.tests.map((test) => [test.id, test.fileName]));
        writeFileSync(mapFile(), JSON.stringify(map));
      }
      return result;
    },
    async mutantRun(options) {
      fileOf ??= JSON.parse(readFileSync(mapFile(), 'utf8'));
      const files = options.testFilter?.map((id) => fileOf[id]);
      // A test the map does not know (none should be): no narrowing.
      if (files !== undefined && files.every((file) => typeof file === 'string')) {
        process.env[FILES_VARIABLE] = JSON.stringify([...new Set(files)]);
      }
      try {
        return await jest.mutantRun(options);
      } finally {
        delete process.env[FILES_VARIABLE];
      }
    },
  };
}
narrowedJest.inject = tokens(commonTokens.injector);

export const strykerPlugins = [
  declareFactoryPlugin(PluginKind.TestRunner, 'jest-narrowed', narrowedJest),
];
