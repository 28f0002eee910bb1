// firebase-tools' Functions emulator, run inside this Node process with the functions/ package
// (built first), behind a small front of ours.
//
// The emulator answers callable functions of one project only, at /PROJECT/REGION/NAME, while the
// tests work in a project of their own per file. The front takes calls of any demo project on the
// port we announce, hands them to the emulator as calls of ours, and names the caller's project
// in a header, which the functions read on the emulator only (functions/src/target.ts). No hub or
// logging emulator is started: nothing of ours listens on a port another checkout uses.
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

import { buildFunctions } from '../build_functions';
import { REPO_ROOT } from './config';
import { freePort } from './ports';

type FunctionsEmulatorInstance = { getName(): string; connect(): Promise<void> };
type FunctionsEmulatorClass = new (args: Record<string, unknown>) => FunctionsEmulatorInstance;
type Registry = {
  start(instance: FunctionsEmulatorInstance): Promise<void>;
  stop(name: string): Promise<void>;
  isRunning(name: string): boolean;
};

export class FunctionsEmulatorMissingError extends Error {}

export const FUNCTIONS_DIR = path.join(REPO_ROOT, 'functions');
export const FUNCTIONS_REGION = 'us-central1';
/** The header in which the front names the caller's project (functions/src/target.ts). */
export const PROJECT_HEADER = 'x-lumetra-project';

function load(): { FunctionsEmulator: FunctionsEmulatorClass; EmulatorRegistry: Registry } {
  const requireHere = createRequire(__filename);
  try {
    return {
      FunctionsEmulator: (
        requireHere('firebase-tools/lib/emulator/functionsEmulator') as {
          FunctionsEmulator: FunctionsEmulatorClass;
        }
      ).FunctionsEmulator,
      EmulatorRegistry: (
        requireHere('firebase-tools/lib/emulator/registry') as { EmulatorRegistry: Registry }
      ).EmulatorRegistry,
    };
  } catch (error) {
    throw new FunctionsEmulatorMissingError(
      `firebase-tools could not be loaded (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

export type RunningFunctionsEmulator = { host: string; port: number; stop(): Promise<void> };

const CALL_PATH = /^\/(demo-[a-z0-9-]{1,100})\/([a-z0-9-]+)\/([A-Za-z0-9_-]+)\/?(\?.*)?$/;

/** The front: calls of any demo project, passed on to the emulator as calls of `projectId`. */
function startFront(opts: {
  host: string;
  port: number;
  projectId: string;
  emulatorPort: number;
}): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const match = CALL_PATH.exec(request.url ?? '');
    if (!match) {
      response
        .writeHead(404, { 'Content-Type': 'text/plain' })
        .end('Not a function of this project');
      return;
    }
    const [, caller, region, name, query] = match as unknown as [
      string,
      string,
      string,
      string,
      string?,
    ];
    const headers = { ...request.headers, [PROJECT_HEADER]: caller };
    const onward = http.request(
      {
        host: opts.host,
        port: opts.emulatorPort,
        method: request.method,
        path: `/${opts.projectId}/${region}/${name}${query ?? ''}`,
        headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.on('error', (error) => {
      if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain' });
      response.end(`The Functions emulator did not answer: ${error.message}`);
    });
    request.pipe(onward);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve(server));
  });
}

/**
 * Builds functions/ and starts the Functions emulator for `projectId`, reached on host:port. The
 * functions reach the other emulators through `emulatorEnv` (FIRESTORE_EMULATOR_HOST and so on).
 */
export async function startFunctionsEmulator(opts: {
  projectId: string;
  storageBucket: string;
  host: string;
  port: number;
  emulatorEnv: Record<string, string>;
}): Promise<RunningFunctionsEmulator> {
  const { FunctionsEmulator, EmulatorRegistry } = load();
  if (EmulatorRegistry.isRunning('functions')) {
    throw new Error('A Functions emulator is already running in this process; stop it first.');
  }
  await buildFunctions();
  const emulatorPort = await freePort(opts.host);
  const emulator = new FunctionsEmulator({
    projectId: opts.projectId,
    projectDir: REPO_ROOT,
    emulatableBackends: [
      {
        functionsDir: FUNCTIONS_DIR,
        runtime: 'nodejs20',
        codebase: 'default',
        env: { ...opts.emulatorEnv },
        secretEnv: [],
      },
    ],
    host: opts.host,
    port: emulatorPort,
    verbosity: 'QUIET',
    adminSdkConfig: { projectId: opts.projectId, storageBucket: opts.storageBucket },
  });
  try {
    await EmulatorRegistry.start(emulator);
    // Loads the functions (the emulator asks functions/ which it exports).
    await emulator.connect();
  } catch (error) {
    await EmulatorRegistry.stop('functions').catch(() => {});
    throw error;
  }
  let front: http.Server;
  try {
    front = await startFront({ ...opts, emulatorPort });
  } catch (error) {
    await EmulatorRegistry.stop('functions');
    throw error;
  }
  let stopped: Promise<void> | undefined;
  return {
    host: opts.host,
    port: opts.port,
    stop() {
      stopped ??= (async () => {
        front.closeAllConnections();
        await new Promise<void>((resolve) => front.close(() => resolve()));
        await EmulatorRegistry.stop('functions');
      })();
      return stopped;
    },
  };
}
