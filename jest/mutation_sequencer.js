// In a mutant's run, only the test files that hold the tests covering the mutant
// (tools/stryker_narrowed_jest.mjs names them), the quickest first: the run stops at the first
// failure (jest/mutation_environment.js), so a quick one that fails ends it soonest.
const Sequencer = require('@jest/test-sequencer').default;

class MutationSequencer extends Sequencer {
  sort(tests) {
    const named = process.env.LUMETRA_MUTANT_TEST_FILES;
    if (named === undefined) return super.sort(tests);
    const files = new Set(JSON.parse(named));
    // Jest's own order is the slowest first.
    return super.sort(tests.filter((test) => files.has(test.path))).reverse();
  }
}

module.exports = MutationSequencer;
