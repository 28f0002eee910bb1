/*
 * Checks how the Firebase project is chosen from settings, how picture addresses of the local
 * Storage emulator are rewritten per device, and when a client opens its connections and signs in.
 * The settings and address tests are table-driven calls of pure functions. The later groups talk
 * to running emulators through real SDK clients, which are closed afterwards. The sign-in tests
 * replace the global idle callback and watch a call-through mock of initializeAuth, so they can
 * tell when Auth starts without changing what it does.
 */
import { initializeAuth } from 'firebase/auth';
import type * as AuthModule from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';

import { describeWithEmulators, firestoreEmulatorHost, hostAndPort } from '../../jest/emulators';
import {
  closeFirebase,
  firebaseSetupFromEnv,
  getDb,
  getAuthInstance,
  getFirebaseApp,
  getStorageInstance,
  isAndroidEmulatorDevice,
  openFirebase,
  reachablePictureUrl,
  signedInUser,
} from './firebase';
import type { FirebaseEnv, FirebaseSetup, withReachablePictures } from './firebase';

// Auth as it is, with its start counted (the sign-in waits for the device to fall idle).
jest.mock('firebase/auth', () => {
  const actual = jest.requireActual<typeof AuthModule>('firebase/auth');
  // The wrapper still calls the real function, so clients get a working Auth while the mock
  // records which app each call was for.
  return { ...actual, initializeAuth: jest.fn(actual.initializeAuth) };
});

/**
 * Builds the expected emulator setup. The defaults are written out rather than imported, so
 * changing a default port or project id in the code fails these tests. The bucket follows the
 * project id: 'demo-other' gives 'demo-other.appspot.com'.
 */
const local = (
  host: string,
  firestorePort = 8080,
  storagePort = 9199,
  projectId = 'demo-lumetra',
  authPort = 9099,
  functionsPort = 5001,
): FirebaseSetup => ({
  options: { projectId, apiKey: 'demo-api-key', storageBucket: `${projectId}.appspot.com` },
  emulators: { host, firestorePort, storagePort, authPort, functionsPort },
});

describe('choosing the Firebase project from the settings', () => {
  test.each<[string, FirebaseEnv, string, FirebaseSetup]>([
    ['nothing set: the local emulators', {}, '127.0.0.1', local('127.0.0.1')],
    ['nothing set on an Android emulator device', {}, '10.0.2.2', local('10.0.2.2')],
    [
      'emulator host and ports given',
      {
        EXPO_PUBLIC_EMULATOR_HOST: '192.168.1.20',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: '8181',
        EXPO_PUBLIC_STORAGE_EMULATOR_PORT: ' 9299 ',
        EXPO_PUBLIC_AUTH_EMULATOR_PORT: '9199',
        EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT: '5101',
      },
      '10.0.2.2',
      local('192.168.1.20', 8181, 9299, 'demo-lumetra', 9199, 5101),
    ],
    [
      'empty settings count as unset',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '', EXPO_PUBLIC_EMULATOR_HOST: ' ' },
      '127.0.0.1',
      local('127.0.0.1'),
    ],
    [
      'a demo project id stays on the emulators, with its own bucket',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-other', EXPO_PUBLIC_FIREBASE_API_KEY: 'k' },
      '127.0.0.1',
      local('127.0.0.1', 8080, 9199, 'demo-other'),
    ],
    [
      'a real project takes exactly the six settings and no emulator',
      {
        EXPO_PUBLIC_FIREBASE_API_KEY: 'key-from-env',
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'wall.firebaseapp.com',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'wall',
        EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'wall.appspot.com',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:android:3',
        EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '42',
        EXPO_PUBLIC_EMULATOR_HOST: '127.0.0.1',
      },
      '127.0.0.1',
      {
        options: {
          apiKey: 'key-from-env',
          authDomain: 'wall.firebaseapp.com',
          projectId: 'wall',
          storageBucket: 'wall.appspot.com',
          appId: '1:2:android:3',
          messagingSenderId: '42',
        },
        emulators: null,
      },
    ],
    [
      'a real project with only its id gets no placeholder key',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'wall' },
      '127.0.0.1',
      { options: { projectId: 'wall' }, emulators: null },
    ],
  ])('%s', (_, env, defaultHost, expected) => {
    expect(firebaseSetupFromEnv(env, defaultHost)).toEqual(expected);
  });

  // 'abc', '80.5', '-1' and '8080x' fail the digits-only pattern; '0' and '70000' pass it and fail
  // the range. No project id is given, because a real project returns before the ports are parsed.
  test.each(['abc', '0', '70000', '80.5', '-1', '8080x'])(
    'an emulator port of "%s" is refused with a message naming the setting',
    (value) => {
      expect(() => firebaseSetupFromEnv({ EXPO_PUBLIC_STORAGE_EMULATOR_PORT: value })).toThrow(
        `EXPO_PUBLIC_STORAGE_EMULATOR_PORT must be a port number from 1 to 65535, got "${value}"`,
      );
    },
  );

  // The third row has the fingerprint 'unknown', so the model has to give the emulator away. The
  // empty record must answer false rather than throw.
  test.each([
    [
      { Fingerprint: 'generic/sdk_gphone64_x86_64/emu64x:14/...', Model: 'sdk_gphone64_x86_64' },
      true,
    ],
    [{ Fingerprint: 'google/sdk_gphone_x86/generic_x86:11/...', Model: 'sdk_gphone_x86' }, true],
    [{ Fingerprint: 'unknown', Model: 'Android SDK built for x86' }, true],
    [{ Fingerprint: 'google/oriole/oriole:14/UP1A/1:user/release-keys', Model: 'Pixel 6' }, false],
    [{}, false],
  ])('Android device %j is an emulator: %s', (constants, expected) => {
    expect(isAndroidEmulatorDevice(constants)).toBe(expected);
  });
});

describe('picture addresses of the local Storage emulator', () => {
  // Starts with the slash that follows the port. The encoded %2F and the query must come through a
  // rewrite unchanged.
  const object = '/v0/b/demo-lumetra.appspot.com/o/uploadImages%2Fa.jpg?alt=media&token=t';
  const onAndroidEmulator = local('10.0.2.2').emulators;
  const inBrowser = local('127.0.0.1').emulators;

  test.each<[string, string, FirebaseSetup['emulators'], string]>([
    [
      'a seeded address on an Android emulator device',
      `http://127.0.0.1:9199${object}`,
      onAndroidEmulator,
      `http://10.0.2.2:9199${object}`,
    ],
    [
      'a localhost address on an Android emulator device',
      `http://localhost:9199${object}`,
      onAndroidEmulator,
      `http://10.0.2.2:9199${object}`,
    ],
    [
      "an Android device's upload seen in the browser",
      `http://10.0.2.2:9199${object}`,
      inBrowser,
      `http://127.0.0.1:9199${object}`,
    ],
    [
      'a seeded address on a phone that reaches the machine by its LAN address',
      `http://127.0.0.1:9199${object}`,
      local('192.168.1.20').emulators,
      `http://192.168.1.20:9199${object}`,
    ],
    [
      'already reachable',
      `http://10.0.2.2:9199${object}`,
      onAndroidEmulator,
      `http://10.0.2.2:9199${object}`,
    ],
    [
      'another port of the machine',
      `http://127.0.0.1:8081/x.png`,
      onAndroidEmulator,
      `http://127.0.0.1:8081/x.png`,
    ],
    [
      'a host that only starts like it',
      `http://127.0.0.1.example.com:9199${object}`,
      onAndroidEmulator,
      `http://127.0.0.1.example.com:9199${object}`,
    ],
    [
      'another loopback address',
      `http://127.0.0.10:9199${object}`,
      onAndroidEmulator,
      `http://127.0.0.10:9199${object}`,
    ],
    [
      'a real address',
      `https://firebasestorage.googleapis.com${object}`,
      onAndroidEmulator,
      `https://firebasestorage.googleapis.com${object}`,
    ],
    [
      'any address of a real project',
      `http://127.0.0.1:9199${object}`,
      null,
      `http://127.0.0.1:9199${object}`,
    ],
  ])('%s', (_case, url, emulators, expected) => {
    expect(reachablePictureUrl(url, emulators)).toBe(expected);
  });

  test('the catalogue records on an Android emulator device name 10.0.2.2', () => {
    const savedEnv = { ...process.env };
    let firebase: { withReachablePictures: typeof withReachablePictures } | undefined;
    try {
      delete process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
      delete process.env.EXPO_PUBLIC_EMULATOR_HOST;
      process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT = '9199';
      // The setup module keeps its first computed setup in a module variable, so a fresh registry
      // is needed for one that has not been computed for another device.
      jest.isolateModules(() => {
        // Unlike jest.mock, doMock is not hoisted, so it takes effect here and must come before
        // the module is loaded.
        jest.doMock('react-native', () => ({
          Platform: {
            OS: 'android',
            constants: {
              Fingerprint: 'generic/sdk_gphone64_x86_64/emu64x:14',
              Model: 'sdk_gphone64_x86_64',
            },
          },
        }));
        firebase = jest.requireActual('./firebase');
      });
    } finally {
      process.env = savedEnv;
    }
    const data = {
      name: 'Dunes',
      imageUrl: `http://127.0.0.1:9199${object}`,
      thumbnailUrl: `http://127.0.0.1:9199${object}&thumb`,
      viewCount: 3,
    };
    // The '&thumb' ending tells the two addresses apart, so swapped fields would fail; name and
    // viewCount must pass through as they are.
    expect(firebase!.withReachablePictures(data)).toEqual({
      ...data,
      imageUrl: `http://10.0.2.2:9199${object}`,
      thumbnailUrl: `http://10.0.2.2:9199${object}&thumb`,
    });
    // The rewrite works on a shallow copy, so the caller's record keeps its old address.
    expect(data.imageUrl).toBe(`http://127.0.0.1:9199${object}`);
  });
});

describeWithEmulators('the default app', () => {
  afterAll(async () => {
    // closeFirebase finds the pending sign-in by app, so an object put together from the getters
    // serves as well as the cached client.
    await closeFirebase({
      app: getFirebaseApp(),
      db: getDb(),
      storage: getStorageInstance(),
      auth: getAuthInstance(),
    });
  });

  test('is made once and reaches the local Firestore emulator of the demo project', async () => {
    expect(getDb()).toBe(getDb());
    expect(getFirebaseApp().options.projectId).toBe('demo-lumetra');
    expect(getStorageInstance().app).toBe(getFirebaseApp());
    // An uncached document can be reported as missing only after the server has answered, so this
    // proves the connection. The timestamp keeps the id unused.
    const snapshot = await getDoc(doc(getDb(), 'images', `not-there-${Date.now()}`));
    expect(snapshot.exists()).toBe(false);
  });
});

describeWithEmulators('the sign-in of a client', () => {
  const idle = globalThis.requestIdleCallback;
  let idleWork: (() => void)[] = [];
  beforeEach(() => {
    // A new list for each test, so a length of 1 counts just that test's client.
    idleWork = [];
    // A device that never falls idle, until the test says so.
    globalThis.requestIdleCallback = (run) => {
      // Queues the work instead of running it and ignores the timeout option, so the sign-in's
      // longest idle wait never ends by itself here.
      idleWork.push(() => run({ didTimeout: false, timeRemaining: () => 50 }));
      return idleWork.length;
    };
  });
  afterEach(() => {
    globalThis.requestIdleCallback = idle;
  });

  const openClient = (name: string) => {
    const { host, port } = hostAndPort(firestoreEmulatorHost());
    // The timestamped name makes a separate app, since openFirebase returns the known client when
    // a name is reused. Storage and Functions get port 1 because these tests never call them.
    return openFirebase(
      {
        options: { projectId: 'demo-lumetra', apiKey: 'demo-api-key' },
        emulators: {
          host,
          firestorePort: port,
          storagePort: 1,
          authPort: Number(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT),
          functionsPort: 1,
        },
      },
      `${name}-${Date.now()}`,
    );
  };
  // Matches by app, because the mock also records calls for other clients. It must not read
  // client.auth, whose getter would itself start Auth.
  const authStarted = (client: ReturnType<typeof openClient>) =>
    jest.mocked(initializeAuth).mock.calls.some(([app]) => app === client.app);

  test('waits for the device to fall idle, so the first queries go out without waiting for it', async () => {
    const client = openClient('idle');
    try {
      const snapshot = await getDoc(doc(client.db, 'images', `not-there-${Date.now()}`));
      expect(snapshot.exists()).toBe(false);
      // Has to be checked before signedInUser is called, as that call starts Auth too.
      expect(authStarted(client)).toBe(false);
      expect(idleWork).toHaveLength(1);
      idleWork.forEach((run) => run());
      expect(await signedInUser(client.app)).toEqual(expect.any(String));
      expect(authStarted(client)).toBe(true);
    } finally {
      // closeFirebase awaits the sign-in promise, which can settle only once the sign-in has been
      // started.
      await closeFirebase(client);
    }
  });

  test('starts at once when the user id is asked for first', async () => {
    const client = openClient('asked');
    try {
      expect(await signedInUser(client.app)).toEqual(expect.any(String));
      expect(authStarted(client)).toBe(true);
      // The queued idle work was never run, so the start came from signedInUser alone.
      expect(idleWork).toHaveLength(1);
    } finally {
      await closeFirebase(client);
    }
  });
});
