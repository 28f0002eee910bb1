// The Firebase app behind the catalogue.
//
// A real project comes only from the EXPO_PUBLIC_FIREBASE_* settings (API key, auth domain,
// project id, storage bucket, app id, messaging sender id); nothing of it is built into the code.
// With no project id set (or a "demo-" one, which Firebase never serves) the app uses the local
// emulators: project demo-lumetra, bucket demo-lumetra.appspot.com, Firestore and Storage at
// EXPO_PUBLIC_EMULATOR_HOST (127.0.0.1, or 10.0.2.2 from an Android emulator device) on ports
// EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT (8080), EXPO_PUBLIC_STORAGE_EMULATOR_PORT (9199),
// EXPO_PUBLIC_AUTH_EMULATOR_PORT (9099) and EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT (5001). The emulators ignore the API key, but the SDK wants one;
// "demo-api-key" is a placeholder, not a secret. Options are never logged.
//
// Every client signs in anonymously as it opens: the rules count a view or a download of an image
// once per user, and this user is the device. A device that cannot sign in still browses.
import { deleteApp, FirebaseError, getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, signInAnonymously } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { terminate } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseStorage } from 'firebase/storage';

import { debugLog } from '../utils/debug_log';
import { accountPersistence } from './auth_persistence';
import {
  firebaseSetup,
  firestoreOf,
  type EmulatorTarget,
  type FirebaseSetup,
} from './firebase_setup';

export { ANDROID_EMULATOR_HOST, isAndroidEmulatorDevice } from './android_emulator';
export {
  DEFAULT_AUTH_EMULATOR_PORT,
  DEFAULT_FIRESTORE_EMULATOR_PORT,
  DEFAULT_FUNCTIONS_EMULATOR_PORT,
  DEFAULT_STORAGE_EMULATOR_PORT,
  DEMO_API_KEY,
  DEMO_PROJECT_ID,
  firebaseSetupFromEnv,
  reachablePictureUrl,
  withReachablePictures,
  type EmulatorTarget,
  type FirebaseEnv,
  type FirebaseSetup,
} from './firebase_setup';

export type FirebaseClient = {
  app: FirebaseApp;
  db: Firestore;
  storage: FirebaseStorage;
  auth: Auth;
};

const clients = new Map<FirebaseApp, FirebaseClient>();
const setups = new WeakMap<FirebaseApp, FirebaseSetup>();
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
  const db = firestoreOf(app, setup);
  const storage = getStorage(app);
  if (setup.emulators) {
    const { host, storagePort } = setup.emulators;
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
  setups.set(app, setup);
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

/** The emulators an app opened by `openFirebase` talks to; null for a real project. */
export function emulatorsOf(app: FirebaseApp): EmulatorTarget | null {
  return setups.get(app)?.emulators ?? null;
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

let defaultClient: FirebaseClient | undefined;

function client(): FirebaseClient {
  if (defaultClient === undefined || !getApps().includes(defaultClient.app)) {
    defaultClient = openFirebase(firebaseSetup());
  }
  return defaultClient;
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
