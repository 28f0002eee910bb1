// The local stand-in for the cloud project: Firestore, Storage, Authentication and Functions
// emulators on this machine.
import { AuthEmulatorMissingError, startAuthEmulator } from './auth_emulator';
import {
  DEFAULT_AUTH_PORT,
  DEFAULT_FIRESTORE_PORT,
  DEFAULT_FUNCTIONS_PORT,
  DEFAULT_STORAGE_PORT,
  EMULATOR_HOST,
  PROJECT_ID,
  STORAGE_BUCKET,
} from './config';
import {
  FirestoreEmulatorMissingError,
  startFirestoreEmulator,
  waitForHttp,
} from './firestore_emulator';
import { FunctionsEmulatorMissingError, startFunctionsEmulator } from './functions_emulator';
import { freePort, portInUse } from './ports';
import { writeFirestoreRulesFile } from './rules';
import { seedDemoCatalogue } from './seed';
import { StorageEmulatorMissingError, startStorageEmulator } from './storage_emulator';

export {
  DEFAULT_AUTH_PORT,
  DEFAULT_FIRESTORE_PORT,
  DEFAULT_FUNCTIONS_PORT,
  DEFAULT_STORAGE_PORT,
  PROJECT_ID,
  STORAGE_BUCKET,
  seedDemoCatalogue,
};

export type LocalBackend = {
  projectId: string;
  firestoreHost: string;
  storageHost: string;
  authHost: string;
  /** Where the callable functions answer, "127.0.0.1:PORT" (calls of any demo project). */
  functionsHost: string;
  /** True when the Firestore emulator was started here with our firestore.rules. */
  firestoreStartedHere: boolean;
  stop(): Promise<void>;
};

export type LocalBackendOptions = {
  /** 0 or absent: any free port. */
  firestorePort?: number;
  /** 0 or absent: any free port. */
  storagePort?: number;
  /** 0 or absent: any free port. */
  authPort?: number;
  /** 0 or absent: any free port. */
  functionsPort?: number;
  /**
   * Seeding runs after all the emulators are up, and a failure in it stops them again.
   */
  seed?: boolean;
  log?: (line: string) => void;
  /** Use the emulator named by FIRESTORE_EMULATOR_HOST when it is set (the default). */
  useRunningFirestore?: boolean;
};

/**
 * Appended to the error when gcloud, java or the emulator component is missing. backend.test.ts
 * looks for the package name and the variable name in this text.
 */
const FIRESTORE_INSTALL_HINT =
  'Install the Google Cloud CLI with its Firestore emulator and a Java runtime (17 or newer), ' +
  'for example on Debian/Ubuntu: "apt-get install google-cloud-cli ' +
  'google-cloud-cli-firestore-emulator openjdk-17-jre-headless" after adding Google\'s ' +
  'cloud-sdk apt repository; or set FIRESTORE_EMULATOR_HOST=host:port to use a Firestore ' +
  'emulator that is already running.';

/**
 * Also used for the Authentication and Functions emulators.
 */
const STORAGE_INSTALL_HINT =
  'Run "npm install" in the project folder: the Storage emulator comes from the ' +
  'firebase-tools devDependency.';

/** An emulator this machine lacks; the message says what to install. */
export class BackendUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    // Without this, the error would print under the inherited name "Error".
    this.name = 'BackendUnavailableError';
  }
}

async function choosePort(requested: number | undefined, what: string, envName: string) {
  // Both undefined and 0 are falsy, so either one means any free port; only a port asked for by
  // number can fail as taken.
  if (!requested) return freePort(EMULATOR_HOST);
  if (await portInUse(EMULATOR_HOST, requested)) {
    throw new Error(
      `Port ${requested} for the ${what} emulator is already in use on ${EMULATOR_HOST}. ` +
        `Stop whatever listens there or choose another port with ${envName}.`,
    );
  }
  return requested;
}

function parseHost(value: string): { host: string; port: number } | undefined {
  // The first group is greedy, so the split falls at the last colon: "[::1]:8080" gives host
  // "[::1]" and port 8080, and "localhost" alone gives undefined.
  const match = /^(.+):(\d{1,5})$/.exec(value.trim());
  const [, host, port] = match ?? [];
  if (host === undefined || port === undefined) return undefined;
  return { host, port: Number(port) };
}

/**
 * Starts (or finds) both emulators, waits until they answer and, when asked, seeds the demo
 * catalogue. A failure part-way stops whatever was already started.
 */
export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? (() => {});
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    // splice(0) empties the list as it hands it over, so a later call stops nothing twice.
    // Reversed order ends the Functions emulator first, before the emulators it reaches.
    for (const stop of stops.splice(0).reverse()) await stop();
  };

  // When this holds a host, no Firestore emulator is started here and opts.firestorePort is
  // ignored. With useRunningFirestore false the variable is not consulted.
  const running = (opts.useRunningFirestore ?? true) ? process.env.FIRESTORE_EMULATOR_HOST : '';

  const firestore = async (port: number) => {
    // Nothing is added to stops on this path, which is why stop() leaves an emulator that was
    // already running alone.
    if (running) return { host: await findRunningFirestore(running, log), startedHere: false };
    try {
      const emulator = await startFirestoreEmulator({
        host: EMULATOR_HOST,
        port,
        rulesFile: writeFirestoreRulesFile(),
        log,
      });
      // Registered only once the emulator answers; startFirestoreEmulator cleans up its own
      // processes when the start fails.
      stops.push(emulator.stop);
    } catch (error) {
      // Only a missing tool gets the install hint. Other failures, such as a start that timed out,
      // are passed on unchanged.
      if (error instanceof FirestoreEmulatorMissingError) {
        throw new BackendUnavailableError(
          `The Firestore emulator cannot be started (${error.message}). ${FIRESTORE_INSTALL_HINT}`,
        );
      }
      throw error;
    }
    return { host: `${EMULATOR_HOST}:${port}`, startedHere: true };
  };

  const storage = async (port: number) => {
    try {
      const emulator = await startStorageEmulator({
        projectId: PROJECT_ID,
        host: EMULATOR_HOST,
        port,
      });
      stops.push(emulator.stop);
    } catch (error) {
      if (error instanceof StorageEmulatorMissingError) {
        throw new BackendUnavailableError(
          `The Storage emulator cannot be started (${error.message}). ${STORAGE_INSTALL_HINT}`,
        );
      }
      throw error;
    }
    const host = `${EMULATOR_HOST}:${port}`;
    log(`Storage emulator running at ${host}`);
    return host;
  };

  const auth = async (port: number) => {
    try {
      const emulator = await startAuthEmulator({
        projectId: PROJECT_ID,
        host: EMULATOR_HOST,
        port,
      });
      stops.push(emulator.stop);
    } catch (error) {
      if (error instanceof AuthEmulatorMissingError) {
        throw new BackendUnavailableError(
          `The Authentication emulator cannot be started (${error.message}). ${STORAGE_INSTALL_HINT}`,
        );
      }
      throw error;
    }
    const host = `${EMULATOR_HOST}:${port}`;
    log(`Authentication emulator running at ${host}`);
    return host;
  };

  // The functions reach the other emulators, so they start last.
  const functions = async (port: number, emulatorEnv: Record<string, string>) => {
    try {
      const emulator = await startFunctionsEmulator({
        projectId: PROJECT_ID,
        storageBucket: STORAGE_BUCKET,
        host: EMULATOR_HOST,
        port,
        emulatorEnv,
      });
      stops.push(emulator.stop);
    } catch (error) {
      if (error instanceof FunctionsEmulatorMissingError) {
        throw new BackendUnavailableError(
          `The Functions emulator cannot be started (${error.message}). ${STORAGE_INSTALL_HINT}`,
        );
      }
      throw error;
    }
    const host = `${EMULATOR_HOST}:${port}`;
    log(`Functions emulator running at ${host}`);
    return host;
  };

  try {
    const asked = [
      running ? undefined : opts.firestorePort,
      opts.storagePort,
      opts.authPort,
      opts.functionsPort,
    ].filter((port): port is number => Boolean(port));
    // Absent and 0 entries are filtered out first, so two free-port requests are no conflict.
    // Storage and Authentication both on 9199 give a set of 1 against 2 entries and throw. The
    // port check could not notice this, since neither emulator is listening yet.
    if (new Set(asked).size < asked.length) {
      throw new Error(`Two emulators cannot share a port (asked for ${asked.join(', ')}).`);
    }
    // Ports first, one after the other, so two free-port picks cannot collide.
    const taken = new Set<number>();
    const pick = async (requested: number | undefined, what: string, envName: string) => {
      let port = await choosePort(requested, what, envName);
      // Nothing listens on a picked port until the emulators start, so freePort may return the
      // same number again; the loop draws until it gets one not yet taken. A requested port is
      // never replaced.
      while (!requested && taken.has(port)) port = await freePort(EMULATOR_HOST);
      taken.add(port);
      return port;
    };
    // The 0 is only a filler: firestore() returns the running emulator before it reads its port.
    const firestorePort = running
      ? 0
      : await pick(opts.firestorePort, 'Firestore', 'FIRESTORE_PORT');
    const storagePort = await pick(opts.storagePort, 'Storage', 'STORAGE_PORT');
    const authPort = await pick(opts.authPort, 'Authentication', 'AUTH_PORT');
    const functionsPort = await pick(opts.functionsPort, 'Functions', 'FUNCTIONS_PORT');

    // Each takes a few seconds (Java; loading firebase-tools), so they start side by side.
    const [firestoreResult, storageResult, authResult] = await Promise.allSettled([
      firestore(firestorePort),
      storage(storagePort),
      auth(authPort),
    ]);
    // allSettled has waited for all three, so each emulator that did start has registered its stop
    // before an error is thrown. With Promise.all, the cleanup could run while a slower one was
    // still starting and miss it. If several failed, the Firestore error is the one reported.
    if (firestoreResult.status === 'rejected') throw firestoreResult.reason;
    if (storageResult.status === 'rejected') throw storageResult.reason;
    if (authResult.status === 'rejected') throw authResult.reason;
    const firestoreHost = firestoreResult.value.host;
    const storageHost = storageResult.value;
    const authHost = authResult.value;
    // These addresses exist only now, which is why the Functions emulator cannot start alongside
    // the others.
    const functionsHost = await functions(functionsPort, {
      FIRESTORE_EMULATOR_HOST: firestoreHost,
      FIREBASE_STORAGE_EMULATOR_HOST: storageHost,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
    });

    if (opts.seed) {
      await seedDemoCatalogue({ projectId: PROJECT_ID, firestoreHost, storageHost, log });
    }

    return {
      projectId: PROJECT_ID,
      firestoreHost,
      storageHost,
      authHost,
      functionsHost,
      firestoreStartedHere: firestoreResult.value.startedHere,
      stop: stopAll,
    };
  } catch (error) {
    // Awaited before rethrowing, so by the time the caller sees the error the emulators started
    // here have been stopped.
    await stopAll();
    throw error;
  }
}

async function findRunningFirestore(value: string, log: (line: string) => void): Promise<string> {
  const parsed = parseHost(value);
  if (!parsed) {
    throw new Error(`FIRESTORE_EMULATOR_HOST must look like 127.0.0.1:8080, not "${value}"`);
  }
  // Rebuilt from the parsed parts, so surrounding spaces and leading zeros are gone: "
  // localhost:08080" becomes "localhost:8080".
  const host = `${parsed.host}:${parsed.port}`;
  try {
    // Needs a successful HTTP answer within about five seconds, much less than a fresh start is
    // given, because this emulator should already be up.
    await waitForHttp(`http://${host}/`, 5000);
  } catch {
    throw new BackendUnavailableError(
      `FIRESTORE_EMULATOR_HOST is set to ${host} but no Firestore emulator answers there. ` +
        'Start it, or unset FIRESTORE_EMULATOR_HOST to let this tool start one.',
    );
  }
  log(`Using the Firestore emulator already running at ${host}`);
  return host;
}
