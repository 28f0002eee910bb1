// The Cloud Firestore emulator from the Google Cloud CLI, run as a child process group.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { sleep } from './ports';

export class FirestoreEmulatorMissingError extends Error {}

export type RunningFirestoreEmulator = { host: string; port: number; stop(): Promise<void> };

const READY_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

/** Finds an executable on PATH, the way a shell would. */
export function findOnPath(name: string, searchPath = process.env.PATH ?? ''): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here; keep looking
    }
  }
  return undefined;
}

/** Resolves once GET / answers, which the emulator does only when it is ready for clients. */
export async function waitForHttp(
  url: string,
  timeoutMs: number,
  gaveUp: () => string | undefined = () => undefined,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = gaveUp();
    if (reason) throw new Error(reason);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
    await sleep(200);
  }
}

/**
 * A detached shell that holds the read end of a pipe from us: should this process die without
 * stopping the emulator (even by SIGKILL), the pipe closes and the shell ends the group.
 */
function startWatchdog(group: number): ChildProcess | undefined {
  const bash = findOnPath('bash');
  if (!bash) return undefined;
  const watchdog = spawn(
    bash,
    [
      '-c',
      'cat >/dev/null; kill -TERM -"$1" 2>/dev/null; sleep 5; kill -KILL -"$1" 2>/dev/null',
      'firestore-watchdog',
      String(group),
    ],
    { detached: true, stdio: ['pipe', 'ignore', 'ignore'] },
  );
  watchdog.on('error', () => {});
  return watchdog;
}

/**
 * Starts `gcloud emulators firestore start` with the given rules file. gcloud's launcher runs
 * Java as a grandchild without exec, so the whole process group is what gets stopped.
 */
export async function startFirestoreEmulator(opts: {
  host: string;
  port: number;
  rulesFile: string;
  log: (line: string) => void;
}): Promise<RunningFirestoreEmulator> {
  const gcloud = findOnPath('gcloud');
  if (!gcloud) throw new FirestoreEmulatorMissingError('gcloud is not on PATH');
  if (!findOnPath('java')) throw new FirestoreEmulatorMissingError('java is not on PATH');

  const child = spawn(
    gcloud,
    [
      'emulators',
      'firestore',
      'start',
      `--host-port=${opts.host}:${opts.port}`,
      `--rules=${opts.rulesFile}`,
      '--quiet',
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const watchdog = child.pid === undefined ? undefined : startWatchdog(child.pid);

  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  let exited: string | undefined;
  child.once('exit', (code, signal) => {
    exited = `exited with ${signal ?? `code ${code}`}`;
  });
  child.once('error', (error) => {
    exited = error.message;
  });

  const pid = child.pid;
  const killGroup = (signal: NodeJS.Signals) => {
    if (pid === undefined) return;
    try {
      process.kill(-pid, signal);
    } catch {
      // the group is already gone
    }
  };
  // Even if our process dies without a proper stop, Java must not outlive it.
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);

  const groupAlive = () => {
    if (pid === undefined) return false;
    try {
      process.kill(-pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  };
  /** Until every process of the group is gone (gcloud, its launcher script and Java). */
  const groupGone = async (withinMs: number) => {
    const deadline = Date.now() + withinMs;
    while (groupAlive()) {
      if (Date.now() > deadline) return false;
      await sleep(50);
    }
    return true;
  };

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      killGroup('SIGTERM');
      if (!(await groupGone(STOP_GRACE_MS))) {
        killGroup('SIGKILL');
        await groupGone(2000);
      }
      process.removeListener('exit', onExit);
      if (watchdog?.pid !== undefined) {
        try {
          process.kill(-watchdog.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    })();
    return stopping;
  };

  try {
    await waitForHttp(`http://${opts.host}:${opts.port}/`, READY_TIMEOUT_MS, () =>
      exited ? `gcloud ${exited}` : undefined,
    );
  } catch (error) {
    await stop();
    const detail = output.trim();
    const message = `${error instanceof Error ? error.message : String(error)}${detail ? `\n${detail}` : ''}`;
    // A gcloud without the emulator component says so and stops at once.
    if (/component|not installed|install/i.test(detail)) {
      throw new FirestoreEmulatorMissingError(message);
    }
    throw new Error(`The Firestore emulator did not start: ${message}`);
  }
  opts.log(`Firestore emulator running at ${opts.host}:${opts.port}`);
  return { host: opts.host, port: opts.port, stop };
}
