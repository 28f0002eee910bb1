// Starting and stopping the local backend for real: its processes and ports must not outlive
// stop(), and a machine without an emulator gets told what to install.
import fs from 'node:fs';
import net from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';

import {
  describeWithEmulators,
  firestoreEmulatorHost,
  hostAndPort,
  storageEmulatorHost,
  testBucket,
  testProjectId,
} from '../../jest/emulators';
import { BackendUnavailableError, startLocalBackend } from './backend';
import { freePort, portInUse } from './ports';

/** Command lines of running processes that mention the port (read from /proc). */
function processesOnPort(port: number): string[] {
  // Relies on the /proc file system of Linux: each running process has a directory there named
  // after its numeric pid, and the other entries are skipped.
  const lines: string[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The kernel separates the arguments in cmdline with NUL bytes and normally ends the last
      // one with a NUL too, so the joined text has a space after every argument, the last
      // included.
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      if (args.includes(`port=${port} `) || args.includes(`:${port} `)) lines.push(args);
    } catch {
      // the process ended while we looked
    }
  }
  return lines;
}

// The values the environment had before this test changed it. A test that runs past its limit is
// abandoned inside its `await`, so its `finally` never runs: the afterEach below puts them back.
const changedEnv = new Map<string, string | undefined>();

function restoreEnv(): void {
  for (const [key, value] of changedEnv) {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was absent before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  // Emptying the map makes a second call harmless: after a normal withEnv the afterEach finds
  // nothing left to restore.
  changedEnv.clear();
}

afterEach(restoreEnv);

/**
 * Runs the callback with the given variables changed, where undefined means removed, and puts the
 * old values back whether it resolves or rejects.
 */
async function withEnv<T>(changes: Record<string, string | undefined>, run: () => Promise<T>) {
  for (const [key, value] of Object.entries(changes)) {
    // Only the first value seen is kept. If a key is changed again before a restore, the map still
    // holds the value from before the first change.
    if (!changedEnv.has(key)) changedEnv.set(key, process.env[key]);
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    // The await matters: returning the bare promise would run the finally at once and restore the
    // environment while the callback is still working.
    return await run();
  } finally {
    restoreEnv();
  }
}

describe('startLocalBackend without the tools', () => {
  it('says what to install when gcloud is missing, and leaves nothing running', async () => {
    const storagePort = await freePort('127.0.0.1');
    // The rejection is turned into a plain value so that its type and message can both be checked.
    // An unexpected success yields undefined, which fails the instance check below.
    const failure = await withEnv(
      { PATH: '/nonexistent', FIRESTORE_EMULATOR_HOST: undefined },
      () =>
        startLocalBackend({ firestorePort: 0, storagePort }).then(
          () => undefined,
          (error: unknown) => error,
        ),
    );
    expect(failure).toBeInstanceOf(BackendUnavailableError);
    const message = (failure as Error).message;
    expect(message).toContain('gcloud is not on PATH');
    expect(message).toContain('google-cloud-cli-firestore-emulator');
    expect(message).toContain('FIRESTORE_EMULATOR_HOST');
    // Storage starts side by side with the failing Firestore, so a free port here shows that the
    // failure also stopped what had already come up.
    expect(await portInUse('127.0.0.1', storagePort)).toBe(false);
  });

  it('names the setting to change when a fixed port is taken', async () => {
    const blocker = net.createServer();
    // Listening on port 0 lets the system choose a free port, which then stays occupied until
    // blocker.close().
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      // The rejection comes from the port check, before any emulator is launched. The pattern
      // wants both the port number and the name of the variable that changes it.
      await expect(
        withEnv({ FIRESTORE_EMULATOR_HOST: undefined }, () =>
          startLocalBackend({ firestorePort: port }),
        ),
      ).rejects.toThrow(new RegExp(`Port ${port} .*in use.*FIRESTORE_PORT`));
    } finally {
      blocker.close();
    }
  });

  it('refuses a FIRESTORE_EMULATOR_HOST where nothing answers', async () => {
    // The port was free a moment ago, so nothing should answer on it; startLocalBackend keeps
    // trying for about five seconds before it gives up.
    const port = await freePort('127.0.0.1');
    await expect(
      withEnv({ FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` }, () => startLocalBackend()),
    ).rejects.toThrow(BackendUnavailableError);
  });
});

describeWithEmulators('startLocalBackend', () => {
  it('starts the three emulators on free ports and stops every process it started', async () => {
    // The variable is removed only while the backend starts, which forces a Firestore emulator of
    // its own even if the surrounding run already names one.
    const backend = await withEnv({ FIRESTORE_EMULATOR_HOST: undefined }, () =>
      startLocalBackend({ firestorePort: 0, storagePort: 0 }),
    );
    const firestorePort = Number(backend.firestoreHost.split(':')[1]);
    const storagePort = Number(backend.storageHost.split(':')[1]);
    const authPort = Number(backend.authHost.split(':')[1]);
    try {
      expect(backend.projectId).toBe('demo-lumetra');
      expect(backend.firestoreStartedHere).toBe(true);
      expect(await (await fetch(`http://${backend.firestoreHost}/`)).text()).toContain('Ok');
      const upload = await fetch(
        `http://${backend.storageHost}/v0/b/demo-lumetra.appspot.com/o?name=uploadImages%2Fprobe.jpg`,
        { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, body: 'not really a jpeg' },
      );
      expect(upload.status).toBe(200);
      // An anonymous sign-in, as the app makes at start.
      const signUp = await fetch(
        `http://${backend.authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ returnSecureToken: true }),
        },
      );
      expect(signUp.status).toBe(200);
      expect(await signUp.json()).toMatchObject({ idToken: expect.any(String) });
      expect(new Set([firestorePort, storagePort, authPort]).size).toBe(3);
      // Finding java here also proves that the /proc search can see the emulator, without which
      // the empty result expected after stop() would mean nothing.
      expect(processesOnPort(firestorePort).some((line) => line.includes('java'))).toBe(true);
    } finally {
      // In the finally, so a failed expectation above does not leave emulators running.
      await backend.stop();
    }
    expect(await portInUse('127.0.0.1', firestorePort)).toBe(false);
    expect(await portInUse('127.0.0.1', storagePort)).toBe(false);
    expect(await portInUse('127.0.0.1', authPort)).toBe(false);
    expect(processesOnPort(firestorePort)).toEqual([]);
  });

  it('uses an already running Firestore emulator and leaves it running', async () => {
    const running = firestoreEmulatorHost();
    const backend = await withEnv({ FIRESTORE_EMULATOR_HOST: running }, () => startLocalBackend());
    // Stopping comes first, so the request at the end shows that the emulator survived it.
    await backend.stop();
    expect(backend.firestoreHost).toBe(running);
    expect(backend.firestoreStartedHere).toBe(false);
    expect((await fetch(`http://${running}/`)).status).toBe(200);
  });

  it('serves what the Firebase Storage SDK uploads at the download address it gives', async () => {
    // A named app keeps this test apart from a default Firebase app, and deleteApp in the finally
    // releases the name.
    const app = initializeApp(
      { projectId: testProjectId(), apiKey: 'test', storageBucket: testBucket() },
      `storage-${testProjectId()}`,
    );
    try {
      const storage = getStorage(app);
      const { host, port } = hostAndPort(storageEmulatorHost());
      connectStorageEmulator(storage, host, port);
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      const target = ref(storage, `uploadImages/${testProjectId()}.jpg`);
      await uploadBytes(target, bytes, { contentType: 'image/jpeg' });
      const url = await getDownloadURL(target);
      // The object's path is one URL segment, so its slash must appear as %2F in the download
      // address.
      expect(url).toMatch(
        new RegExp(`^http://${storageEmulatorHost()}/v0/b/${testBucket()}/o/uploadImages%2F`),
      );
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    } finally {
      await deleteApp(app);
    }
  });
});
