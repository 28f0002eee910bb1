// A Firestore listener of a test goes on after the gRPC client read a frame out of step, within
// seconds instead of after the SDK's longest back-off (30 to 90 s).
import { doc, onSnapshot } from 'firebase/firestore';

import { closeFirebase, firebaseSetupFromEnv, openFirebase } from '../src/data/firebase';
import type { FirebaseClient } from '../src/data/firebase';
import { openEmulatorProject, type EmulatorProject } from './emulator_project';
import { describeWithEmulators, firestoreEmulatorHost, hostAndPort } from './emulators';
import { startFrameCorruptingProxy, type FrameCorruptingProxy } from './frame_corrupting_proxy';

// After the out-of-step frame the SDK waits its longest back-off, 60 s less or more half of it,
// before it listens again: a call that reaches the emulator earlier than that came from the restart.
const SHORTEST_BACKOFF_MS = 30_000;

/** Resolves once `condition` holds for what a listener has delivered; `check` is called on each. */
function whenDelivered(condition: () => boolean): { check: () => void; done: Promise<void> } {
  let resolve: () => void = () => {};
  const done = new Promise<void>((r) => (resolve = r));
  const check = () => {
    if (condition()) resolve();
  };
  return { check, done };
}

describeWithEmulators('a listener after an out-of-step gRPC frame', () => {
  let project: EmulatorProject;
  let proxy: FrameCorruptingProxy;
  let client: FirebaseClient;

  beforeAll(async () => {
    project = await openEmulatorProject('frame-glitch');
    const emulator = hostAndPort(firestoreEmulatorHost());
    proxy = await startFrameCorruptingProxy(emulator);
    const setup = firebaseSetupFromEnv({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: project.projectId,
      EXPO_PUBLIC_EMULATOR_HOST: emulator.host,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(proxy.port),
      EXPO_PUBLIC_STORAGE_EMULATOR_PORT: process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT,
    });
    client = openFirebase(setup, `${project.projectId}-through-proxy`);
  });

  afterAll(async () => {
    await closeFirebase(client);
    await project.close();
    await proxy.close();
  });

  it('hears the next change within seconds', async () => {
    await project.ownerWrite('categories', 'c1', { name: { stringValue: 'Before' } });
    const names: unknown[] = [];
    const errors: unknown[] = [];
    const before = whenDelivered(() => names.includes('Before'));
    const after = whenDelivered(() => names.includes('After'));
    const unsubscribe = onSnapshot(
      doc(client.db, 'categories', 'c1'),
      (snapshot) => {
        names.push(snapshot.get('name'));
        before.check();
        after.check();
      },
      (error) => errors.push(error),
    );
    const stderr = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const sdkWarnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const sdkErrors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Each wait follows what the client and the proxy do; only the test's own limit bounds it.
      await before.done;

      const corrupted = proxy.corruptNextMessage();
      await project.ownerUpdate('categories', 'c1', { name: { stringValue: 'After' } });
      const corruptedAt = await corrupted;

      // The client listens again through the proxy well before any back-off could have ended…
      const reopenedAt = await proxy.callOpenedSince(corruptedAt);
      expect(reopenedAt - corruptedAt).toBeLessThan(SHORTEST_BACKOFF_MS);
      // …and hears the change on that call.
      await after.done;
      expect(errors).toEqual([]);
      // The SDK did take it for a quota answer, and the restart is what ended its wait.
      expect(sdkErrors.mock.calls.flat().join(' ')).toContain('Using maximum backoff delay');
      expect(stderr).toHaveBeenCalledWith(expect.stringContaining('out-of-step gRPC frame'));
    } finally {
      stderr.mockRestore();
      sdkWarnings.mockRestore();
      sdkErrors.mockRestore();
      unsubscribe();
    }
  });
});
