#!/usr/bin/env node
// `npm test`: every check that can run on this machine, one after the other, then one summary.
// Steps: type check, lint (with dependency-cruiser's rules beside it), the Jest suites (records,
// store, catalogue, screens), the browser journeys,
// the native module's Kotlin compiled with Kotlin 2 against expo-modules-core and Android stand-ins,
// the Android bundle's modules loaded with and without the phone-only export changes and compared,
// the export isolation check (builds for other settings never share Metro's cache), the phone builds (native projects generated and checked, Android and iOS bundles compiled),
// the bundle size budget.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(command, args, { capture = false, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: quiet
        ? ['ignore', 'pipe', 'pipe']
        : capture
          ? ['ignore', 'pipe', 'inherit']
          : 'inherit',
      env: process.env,
    });
    let output = '';
    if (capture || quiet) {
      child.stdout.on('data', (chunk) => {
        if (!quiet) process.stdout.write(chunk);
        output += chunk;
      });
    }
    // A quiet step's output is printed whole once it is done, under its own heading.
    if (quiet) child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
    child.on('error', (error) => {
      console.error(error.message);
      resolve({ code: 1, output });
    });
  });
}

// Each step's time goes into the summary: a slow step on a loaded machine shows which one it was.
let stepStarted = Date.now();
const runStarted = stepStarted;
const seconds = (since) => Math.round((Date.now() - since) / 1000);

function banner(title) {
  stepStarted = Date.now();
  console.log(`\n=== ${title} ===`);
}

const steps = [];
// The production exports are made once per run and shared by the steps that need them.
const exportsDir = mkdtempSync(join(tmpdir(), 'lumetra-exports-'));
process.env.LUMETRA_EXPORTS_DIR = exportsDir;
const totals = { passed: 0, failed: 0, skipped: 0 };

banner('Type check');
steps.push({
  name: 'type check',
  ok: (await run(bin('tsc'), ['--noEmit'])).code === 0,
  seconds: seconds(stepStarted),
});

banner('Lint');
// The dependency rules run beside the lint (they take a core for a few seconds), and report after it.
const depsStarted = Date.now();
const deps = run('node', ['tools/check_deps.mjs'], { quiet: true }).then((result) => ({
  ...result,
  seconds: seconds(depsStarted),
}));
const eslint = await run(bin('eslint'), ['.', '--max-warnings=0']);
const prettier = await run(bin('prettier'), ['--check', '.', '--log-level=warn']);
steps.push({
  name: 'lint',
  ok: eslint.code === 0 && prettier.code === 0,
  seconds: seconds(stepStarted),
});
console.log('\n=== Dependency rules (dependency-cruiser, beside the lint) ===');
const depsResult = await deps;
process.stdout.write(depsResult.output);
steps.push({ name: 'dependency rules', ok: depsResult.code === 0, seconds: depsResult.seconds });

banner('Jest suites');
const reportDir = mkdtempSync(join(tmpdir(), 'lumetra-jest-'));
const reportFile = join(reportDir, 'report.json');
const jest = await run(bin('jest'), ['--ci', '--json', `--outputFile=${reportFile}`]);
let jestOk = jest.code === 0;
try {
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + report.numTodoTests;
  if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) totals.failed += 1;
  if (report.numTotalTests === 0) jestOk = false;
} catch {
  jestOk = false;
}
rmSync(reportDir, { recursive: true, force: true });
steps.push({ name: 'jest', ok: jestOk, seconds: seconds(stepStarted) });

banner('Browser journeys');
const e2e = await run(bin('tsx'), ['e2e/run.ts'], { capture: true });
const line = e2e.output
  .split('\n')
  .reverse()
  .find((l) => /^(\w+: )?\d+ passed, \d+ failed(, \d+ skipped)?\s*$/.test(l.trim()));
if (line) {
  const [, passed, failed, skipped] = line.match(/(\d+) passed, (\d+) failed(?:, (\d+) skipped)?/);
  totals.passed += Number(passed);
  totals.failed += Number(failed);
  totals.skipped += Number(skipped ?? 0);
}
steps.push({
  name: 'browser journeys',
  ok: e2e.code === 0 && line !== undefined,
  seconds: seconds(stepStarted),
});

// A tool step that ends with its own "<label>: N passed, N failed" line, counted in the totals.
async function countedStep(title, name, label, script) {
  banner(title);
  const step = await run(bin('tsx'), [script], { capture: true });
  const pattern = new RegExp(`^${label}: (\\d+) passed, (\\d+) failed\\s*$`);
  const counts = step.output
    .split('\n')
    .reverse()
    .map((l) => pattern.exec(l.trim()))
    .find(Boolean);
  if (counts) {
    totals.passed += Number(counts[1]);
    totals.failed += Number(counts[2]);
  }
  steps.push({ name, ok: step.code === 0 && counts !== undefined, seconds: seconds(stepStarted) });
}

await countedStep('Kotlin type check', 'kotlin check', 'kotlin_check', 'tools/kotlin_check.ts');
await countedStep(
  'Phone transform',
  'phone transform',
  'phone_transform',
  'tools/check_phone_transform.ts',
);
await countedStep(
  'Export isolation',
  'export isolation',
  'export_isolation',
  'tools/check_export_isolation.ts',
);
await countedStep('Phone builds', 'phone builds', 'phone_builds', 'tools/check_phone_builds.ts');

banner('Bundle size budget');
const budget = await run(bin('tsx'), ['tools/check_bundle_budget.ts']);
steps.push({ name: 'bundle size budget', ok: budget.code === 0, seconds: seconds(stepStarted) });

rmSync(exportsDir, { recursive: true, force: true });

banner('Summary');
for (const step of steps) {
  console.log(`${step.ok ? 'PASS' : 'FAIL'}  ${step.name} (${step.seconds} s)`);
}
console.log(`Total time: ${seconds(runStarted)} s`);
const failedSteps = steps.filter((s) => !s.ok).length;
// A failed step that ran no counted test (type check, lint) still counts as one failure.
const failed = Math.max(totals.failed, failedSteps);
console.log(failedSteps === 0 ? 'All checks passed.' : `${failedSteps} check(s) failed.`);
console.log(`${totals.passed} passed, ${failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps === 0 ? 0 : 1);
