// The test environment of mutation runs: React Native's, as in every other run, and in a mutant's
// run, once a test or hook has failed, the rest of the run is skipped. The mutant is killed by
// then; Stryker asks for this ("bail"), but Jest cannot be asked for it when run from code.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// The mutant under whose run a test failed. On `process`: one run spans many test files, each
// with an environment of its own.
const failedUnder = () => process.lumetraMutantFailed;

// A test abandoned at its failure may leave work in flight that fails once the clients close (an
// upload of a deleted app). Nobody awaits it any more, and Node would end the test process for
// it. It can only be noise once the mutant is killed: then it is let go; otherwise it is thrown,
// as Node does. Jest puts its own handler in place while a file runs and drops this one, so
// each environment puts it back when it ends.
const onUnhandled = (reason) => {
  const mutant = process.env.__STRYKER_ACTIVE_MUTANT__;
  if (mutant !== undefined && failedUnder() === mutant) return;
  throw reason;
};
const handleUnhandled = () => {
  process.removeListener('unhandledRejection', onUnhandled);
  process.on('unhandledRejection', onUnhandled);
};

module.exports = class MutationEnvironment extends ReactNativeEnv {
  async teardown() {
    await super.teardown();
    handleUnhandled();
  }

  // A property, not a method: Stryker's coverage wrapper calls it without `this`.
  handleTestEvent = async (event) => {
    const mutant = process.env.__STRYKER_ACTIVE_MUTANT__;
    if (mutant === undefined) return;
    if (event.name === 'test_fn_failure' || event.name === 'hook_failure') {
      process.lumetraMutantFailed = mutant;
    } else if (failedUnder() === mutant) {
      if (event.name === 'run_describe_start') event.describeBlock.mode = 'skip';
      if (event.name === 'test_start') event.test.mode = 'skip';
    }
  };
};
