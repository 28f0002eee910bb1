// `npm run mutate [-- stryker options]`: starts the local emulators once, runs Stryker with every
// test run pointed at them, then stops them. Options go to Stryker as they are, for example
// `npm run mutate -- --mutate src/data/uploads.ts --concurrency 6`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startTestEmulators } from './local-backend/test_emulators';

const root = join(__dirname, '..');

async function main(): Promise<void> {
  const started = Date.now();
  const emulators = await startTestEmulators();
  const env: NodeJS.ProcessEnv = { ...process.env, LUMETRA_EMULATORS_STARTED: '1' };
  if (emulators.backend === null) {
    // The emulator suites skip, so their files' mutants show as not covered.
    console.warn(`Emulator tests will be SKIPPED: ${emulators.unavailable}`);
    env.LUMETRA_EMULATORS_UNAVAILABLE = emulators.unavailable;
  } else {
    Object.assign(env, emulators.env);
  }

  const stryker = spawn(
    join(root, 'node_modules', '.bin', 'stryker'),
    ['run', ...process.argv.slice(2)],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  );
  const stop = () => stryker.kill('SIGINT');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const code = await new Promise<number>((resolve) =>
    stryker.on('close', (exit, signal) => resolve(exit ?? (signal ? 1 : 0))),
  );
  await emulators.backend?.stop();
  console.log(`Mutation run took ${Math.round((Date.now() - started) / 60_000)} min.`);
  process.exit(code);
}

main().catch((error: unknown) => {
  process.stderr.write(`mutate failed: ${String(error)}\n`);
  process.exit(1);
});
