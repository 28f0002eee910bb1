// firebase-tools' Authentication emulator, run inside this Node process. It is pure Node (no
// download), keeps its accounts in memory and serves any project id, so one instance holds the
// anonymous users of every Jest project and of the demo catalogue alike.
import { createRequire } from 'node:module';

type AuthEmulatorInstance = { start(): Promise<void>; stop(): Promise<void> };
type AuthEmulatorClass = new (args: {
  projectId: string;
  host: string;
  port: number;
}) => AuthEmulatorInstance;

export class AuthEmulatorMissingError extends Error {}

export type RunningAuthEmulator = { host: string; port: number; stop(): Promise<void> };

function loadAuthEmulator(): AuthEmulatorClass {
  const load = createRequire(__filename);
  try {
    return (load('firebase-tools/lib/emulator/auth') as { AuthEmulator: AuthEmulatorClass })
      .AuthEmulator;
  } catch (error) {
    throw new AuthEmulatorMissingError(
      `firebase-tools could not be loaded (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

/** Starts the Authentication emulator on host:port and resolves once it listens. */
export async function startAuthEmulator(opts: {
  projectId: string;
  host: string;
  port: number;
}): Promise<RunningAuthEmulator> {
  const AuthEmulator = loadAuthEmulator();
  const emulator = new AuthEmulator({
    projectId: opts.projectId,
    host: opts.host,
    port: opts.port,
  });
  await emulator.start();
  let stopped: Promise<void> | undefined;
  return {
    host: opts.host,
    port: opts.port,
    stop() {
      stopped ??= emulator.stop();
      return stopped;
    },
  };
}
