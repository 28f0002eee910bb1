// `npm run backend`: the local emulators with the demo catalogue, until Ctrl-C or SIGTERM.
import fs from 'node:fs';

import {
  DEFAULT_AUTH_PORT,
  DEFAULT_FIRESTORE_PORT,
  DEFAULT_FUNCTIONS_PORT,
  DEFAULT_STORAGE_PORT,
} from './config';
import { BackendUnavailableError, startLocalBackend } from './backend';

function portFromEnv(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number between 1 and 65535, not "${raw}"`);
  }
  return port;
}

/** Our parent, its parent and so on (through npm and tsx), as far as /proc tells. */
function ancestors(depth: number): number[] {
  const pids = [process.ppid];
  while (pids.length < depth) {
    try {
      const stat = fs.readFileSync(`/proc/${pids[pids.length - 1]}/stat`, 'utf8');
      // The command name may hold spaces; the parent id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!(parent > 1)) break;
      pids.push(parent);
    } catch {
      break;
    }
  }
  return pids.filter((pid) => pid > 1);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const firestorePort = portFromEnv(
    'FIRESTORE_PORT',
    process.env.FIRESTORE_PORT,
    DEFAULT_FIRESTORE_PORT,
  );
  const storagePort = portFromEnv('STORAGE_PORT', process.env.STORAGE_PORT, DEFAULT_STORAGE_PORT);
  const authPort = portFromEnv('AUTH_PORT', process.env.AUTH_PORT, DEFAULT_AUTH_PORT);
  const functionsPort = portFromEnv(
    'FUNCTIONS_PORT',
    process.env.FUNCTIONS_PORT,
    DEFAULT_FUNCTIONS_PORT,
  );

  // Once running, a signal stops everything cleanly. During start-up it ends the process at
  // once: the exit hooks of the emulators kill the Firestore emulator's processes and remove
  // Storage's files, whatever stage the start had reached.
  let stopRequested = false;
  let stop: (() => Promise<void>) | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopRequested) return;
    stopRequested = true;
    log(
      `${signal === 'SIGHUP' ? 'Parent process gone' : `${signal} received`}, stopping the local backend...`,
    );
    if (!stop) process.exit(1);
    void stop().then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);
  // npm does not pass SIGTERM on to its script: when whoever started us is gone, stop too.
  const starters = ancestors(3);
  setInterval(() => {
    if (starters.some((pid) => !alive(pid))) onSignal('SIGHUP');
  }, 1000).unref();

  const backend = await startLocalBackend({
    firestorePort,
    storagePort,
    authPort,
    functionsPort,
    seed: true,
    log,
  });
  stop = async () => {
    await backend.stop();
    log('Local backend stopped.');
  };
  log('');
  log(`Local backend ready (project ${backend.projectId}):`);
  log(`  Firestore emulator  ${backend.firestoreHost}`);
  log(`  Storage emulator    ${backend.storageHost}`);
  log(`  Auth emulator       ${backend.authHost}`);
  log(`  Functions emulator  ${backend.functionsHost}`);
  log('Press Ctrl-C to stop it.');
}

main().catch((error: unknown) => {
  if (error instanceof BackendUnavailableError) {
    console.error(`\n${error.message}\n`);
  } else {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
  process.exit(1);
});
