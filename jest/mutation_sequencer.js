// The order of Jest's own sequencer; in a mutant's run, only the test files that hold the tests
// covering the mutant (tools/stryker_narrowed_jest.mjs names them).
const Sequencer = require('@jest/test-sequencer').default;

class MutationSequencer extends Sequencer {
  sort(tests) {
    const named = process.env.LUMETRA_MUTANT_TEST_FILES;
    if (named === undefined) return super.sort(tests);
    const files = new Set(JSON.parse(named));
    return super.sort(tests.filter((test) => files.has(test.path)));
  }
}

module.exports = MutationSequencer;
