// The Firebase app behind the catalogue.
//
// A real project comes only from the EXPO_PUBLIC_FIREBASE_* settings (API key, auth domain,
// project id, storage bucket, app id, messaging sender id); nothing of it is built into the code.
// With no project id set (or a "demo-" one, which Firebase never serves) the app uses the local
// emulators: project demo-lumetra, bucket demo-lumetra.appspot.com, Firestore and Storage at
// EXPO_PUBLIC_EMULATOR_HOST (127.0.0.1, or 10.0.2.2 from an Android emulator device) on ports
// EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT (8080), EXPO_PUBLIC_STORAGE_EMULATOR_PORT (9199) and
// EXPO_PUBLIC_AUTH_EMULATOR_PORT (9099). The emulators ignore the API key, but the SDK wants one;
// "demo-api-key" is a placeholder, not a secret. Options are never logged.
//
// Every client signs in anonymously as it opens: the rules count a view or a download of an image
// once per user, and this user is the device. A device that cannot sign in still browses.
import { deleteApp, FirebaseError, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, signInAnonymously } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseStorage } from 'firebase/storage';
import { Platform } from 'react-native';

import { debugLog } from '../utils/debug_log';
import { accountPersistence } from './auth_persistence';

export const DEMO_PROJECT_ID = 'demo-lumetra';
export const DEMO_API_KEY = 'demo-api-key';
export const DEFAULT_FIRESTORE_EMULATOR_PORT = 8080;
export const DEFAULT_STORAGE_EMULATOR_PORT = 9199;
export const DEFAULT_AUTH_EMULATOR_PORT = 9099;
/** How an Android emulator device reaches the machine it runs on. */
export const ANDROID_EMULATOR_HOST = '10.0.2.2';

/** The settings this module reads; every one may be absent. */
export type FirebaseEnv = {
  EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?: string;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET?: string;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string;
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID?: string;
  EXPO_PUBLIC_EMULATOR_HOST?: string;
  EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT?: string;
  EXPO_PUBLIC_STORAGE_EMULATOR_PORT?: string;
  EXPO_PUBLIC_AUTH_EMULATOR_PORT?: string;
};

export type EmulatorTarget = {
  host: string;
  firestorePort: number;
  storagePort: number;
  authPort: number;
};

/** What to start: the app's options, and the emulators to connect to (null for a real project). */
export type FirebaseSetup = { options: FirebaseOptions; emulators: EmulatorTarget | null };

export type FirebaseClient = {
  app: FirebaseApp;
  db: Firestore;
  storage: FirebaseStorage;
  auth: Auth;
};

/** An empty setting (e.g. `KEY=` in a .env file) counts as unset. */
function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function port(name: string, value: string | undefined, fallback: number): number {
  const text = setting(value);
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${text}"`);
  }
  return n;
}

/**
 * Chooses the Firebase options from the settings. `defaultEmulatorHost` is the host used when
 * EXPO_PUBLIC_EMULATOR_HOST is not set (it depends on the device, see `defaultEmulatorHost()`).
 */
export function firebaseSetupFromEnv(
  env: FirebaseEnv,
  defaultEmulatorHostName: string = '127.0.0.1',
): FirebaseSetup {
  const projectId = setting(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  if (projectId !== undefined && !projectId.startsWith('demo-')) {
    const options: FirebaseOptions = { projectId };
    const apiKey = setting(env.EXPO_PUBLIC_FIREBASE_API_KEY);
    const authDomain = setting(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN);
    const storageBucket = setting(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET);
    const appId = setting(env.EXPO_PUBLIC_FIREBASE_APP_ID);
    const messagingSenderId = setting(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID);
    if (apiKey !== undefined) options.apiKey = apiKey;
    if (authDomain !== undefined) options.authDomain = authDomain;
    if (storageBucket !== undefined) options.storageBucket = storageBucket;
    if (appId !== undefined) options.appId = appId;
    if (messagingSenderId !== undefined) options.messagingSenderId = messagingSenderId;
    return { options, emulators: null };
  }
  const demoProject = projectId ?? DEMO_PROJECT_ID;
  return {
    options: {
      projectId: demoProject,
      apiKey: DEMO_API_KEY,
      storageBucket:
        setting(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) ?? `${demoProject}.appspot.com`,
    },
    emulators: {
      host: setting(env.EXPO_PUBLIC_EMULATOR_HOST) ?? defaultEmulatorHostName,
      firestorePort: port(
        'EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT',
        env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT,
        DEFAULT_FIRESTORE_EMULATOR_PORT,
      ),
      storagePort: port(
        'EXPO_PUBLIC_STORAGE_EMULATOR_PORT',
        env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT,
        DEFAULT_STORAGE_EMULATOR_PORT,
      ),
      authPort: port(
        'EXPO_PUBLIC_AUTH_EMULATOR_PORT',
        env.EXPO_PUBLIC_AUTH_EMULATOR_PORT,
        DEFAULT_AUTH_EMULATOR_PORT,
      ),
    },
  };
}

/** Whether this runs on an Android emulator device, judged by its build fingerprint and model. */
export function isAndroidEmulatorDevice(constants: {
  Fingerprint?: string;
  Model?: string;
}): boolean {
  const fingerprint = constants.Fingerprint ?? '';
  const model = constants.Model ?? '';
  return (
    fingerprint.startsWith('generic') ||
    fingerprint.includes('emulator') ||
    /sdk_g?phone|Emulator|Android SDK built for/.test(model)
  );
}

function defaultEmulatorHost(): string {
  if (Platform.OS === 'android') {
    const constants = Platform.constants as { Fingerprint?: string; Model?: string };
    if (isAndroidEmulatorDevice(constants)) return ANDROID_EMULATOR_HOST;
  }
  return '127.0.0.1';
}

// Expo inlines EXPO_PUBLIC_* only where they are written out literally, so no dynamic access.
function readEnv(): FirebaseEnv {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_EMULATOR_HOST: process.env.EXPO_PUBLIC_EMULATOR_HOST,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT,
    EXPO_PUBLIC_STORAGE_EMULATOR_PORT: process.env.EXPO_PUBLIC_STORAGE_EMULATOR_PORT,
    EXPO_PUBLIC_AUTH_EMULATOR_PORT: process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT,
  };
}

const clients = new Map<FirebaseApp, FirebaseClient>();
const signIns = new WeakMap<FirebaseApp, Promise<string | null>>();
const signInStarts = new WeakMap<FirebaseApp, () => void>();
// The longest a sign-in waits for the device to fall idle after the start.
const IDLE_WAIT_MS = 3000;

function reasonOf(error: unknown): string {
  return error instanceof FirebaseError || error instanceof Error ? error.message : String(error);
}

/** The user id of the device's anonymous account: the one kept from before, else a new one. */
async function signIn(auth: Auth): Promise<string | null> {
  try {
    await auth.authStateReady();
    const uid = auth.currentUser?.uid ?? (await signInAnonymously(auth)).user.uid;
    debugLog('signed in anonymously');
    return uid;
  } catch (error) {
    debugLog(
      `anonymous sign-in error: ${reasonOf(error)}; this device's views and downloads are not counted`,
    );
    return null;
  }
}

/**
 * Starts a Firebase app from a setup, connected to the emulators when the setup names them, and
 * starts its anonymous sign-in. `name` gives a second, independent client (as another phone
 * would be); omit it for the default app. An app of that name opened before is reused as it is.
 */
export function openFirebase(setup: FirebaseSetup, name?: string): FirebaseClient {
  const appName = name ?? '[DEFAULT]';
  const existing = getApps().find((a) => a.name === appName);
  const known = existing && clients.get(existing);
  if (known) return known;
  const app =
    existing ??
    (name === undefined ? initializeApp(setup.options) : initializeApp(setup.options, name));
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (setup.emulators) {
    const { host, firestorePort, storagePort } = setup.emulators;
    connectFirestoreEmulator(db, host, firestorePort);
    connectStorageEmulator(storage, host, storagePort);
  }
  let auth: Auth | undefined;
  const startAuth = (): Auth => {
    if (auth !== undefined) return auth;
    auth = initializeAuth(app, { persistence: accountPersistence() });
    if (setup.emulators) {
      const { host, authPort } = setup.emulators;
      connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
    }
    return auth;
  };
  const client: FirebaseClient = {
    app,
    db,
    storage,
    get auth() {
      return startAuth();
    },
  };
  clients.set(app, client);
  // Auth starts once the device is idle after the start, or at the first need (signedInUser,
  // the auth property). Firestore looks for Auth in the turn after its first query and, finding
  // it, holds its work queue until Auth has read the account from the device's storage and
  // signed in, which while the app starts takes hundreds of ms. Started later, Auth joins
  // Firestore as a change of user: the first screen's query, which needs no account, is out
  // by then, and writes wait for the sign-in anyway.
  let begin: () => void = () => {};
  const started = new Promise<void>((resolve) => {
    begin = resolve;
  });
  whenIdle(begin);
  signInStarts.set(app, begin);
  signIns.set(
    app,
    started.then(() => signIn(client.auth)),
  );
  return client;
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/**
 * The user id this app's client counts as, once its sign-in has settled; null when it could not
 * sign in. A failed sign-in (say, offline at start) is tried again here, at the next need.
 */
export async function signedInUser(app: FirebaseApp): Promise<string | null> {
  const client = clients.get(app);
  if (client === undefined) return null;
  signInStarts.get(app)?.();
  const earlier = await signIns.get(app);
  if (earlier) return earlier;
  const again = signIn(client.auth);
  signIns.set(app, again);
  return again;
}

/** Stops a client's Firestore and removes its app, so nothing keeps the process alive. */
export async function closeFirebase(client: FirebaseClient): Promise<void> {
  // A sign-in still under way would answer into a deleted app.
  await signIns.get(client.app);
  clients.delete(client.app);
  await terminate(client.db);
  await deleteApp(client.app);
}

// Host names under which this machine's Storage emulator hands out addresses: the seeder and a
// browser upload as 127.0.0.1 (or localhost), an Android emulator device as 10.0.2.2.
const EMULATOR_MACHINE_HOST = /^http:\/\/(127\.0\.0\.1|localhost|10\.0\.2\.2)(:\d+)(\/.*)?$/i;

/**
 * A picture address as this device can load it. Each device reaches the local emulators under a
 * name of its own, while the Storage emulator's addresses keep the name of whoever uploaded, so
 * an address of that emulator (its port on one of the machine's names) is moved to the host this
 * app connects to. Anything else, and every address of a real project, stays as it is.
 */
export function reachablePictureUrl(url: string, emulators: EmulatorTarget | null): string {
  if (emulators === null) return url;
  const match = EMULATOR_MACHINE_HOST.exec(url);
  if (!match || match[2] !== `:${emulators.storagePort}`) return url;
  return `http://${emulators.host}${match[2]}${match[3] ?? ''}`;
}

let defaultSetup: FirebaseSetup | undefined;
let defaultClient: FirebaseClient | undefined;

function setup(): FirebaseSetup {
  return (defaultSetup ??= firebaseSetupFromEnv(readEnv(), defaultEmulatorHost()));
}

function client(): FirebaseClient {
  if (defaultClient === undefined || !getApps().includes(defaultClient.app)) {
    defaultClient = openFirebase(setup());
  }
  return defaultClient;
}

/**
 * A catalogue document's data with its picture addresses ("imageUrl", "thumbnailUrl") as this
 * device can load them (see `reachablePictureUrl`).
 */
export function withReachablePictures<T extends Record<string, unknown>>(data: T): T {
  const { emulators } = setup();
  if (emulators === null) return data;
  const copy: Record<string, unknown> = { ...data };
  for (const key of ['imageUrl', 'thumbnailUrl']) {
    const value = copy[key];
    if (typeof value === 'string') copy[key] = reachablePictureUrl(value, emulators);
  }
  return copy as T;
}

/** The default app, created at first use. */
export function getFirebaseApp(): FirebaseApp {
  return client().app;
}

/** The default app's Firestore instance. */
export function getDb(): Firestore {
  return client().db;
}

/** The default app's anonymous sign-in. */
export function getAuthInstance(): Auth {
  return client().auth;
}

/** The default app's Storage instance. */
export function getStorageInstance(): FirebaseStorage {
  return client().storage;
}
