// The test environment of mutation runs: React Native's, as in every other run, and in a mutant's
// run, once a test or hook has failed, the rest of the run is skipped. The mutant is killed by
// then; Stryker asks for this ("bail"), but Jest cannot be asked for it when run from code.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// The mutant under whose run a test failed. On `process`: one run spans many test files, each
// with an environment of its own.
const failedUnder = () => process.lumetraMutantFailed;

module.exports = class MutationEnvironment extends ReactNativeEnv {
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
