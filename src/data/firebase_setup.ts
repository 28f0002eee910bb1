// Which Firebase project the app talks to, read from the settings, and the default app's Firestore.
// Kept apart from the rest of the client (Auth, Storage) so that the browser's first script, which
// asks for the first screen's list, carries only Firebase's app and Firestore.
// (What the settings mean: see firebase.ts.)
import { getApps, initializeApp } from 'firebase/app';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, initializeFirestore } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { deviceEmulatorHost } from './emulator_host';
import { localCacheSettings } from './firestore_cache';

export const DEMO_PROJECT_ID = 'demo-lumetra';
export const DEMO_API_KEY = 'demo-api-key';
export const DEFAULT_FIRESTORE_EMULATOR_PORT = 8080;
export const DEFAULT_STORAGE_EMULATOR_PORT = 9199;
export const DEFAULT_AUTH_EMULATOR_PORT = 9099;
export const DEFAULT_FUNCTIONS_EMULATOR_PORT = 5001;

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
  EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT?: string;
};

export type EmulatorTarget = {
  host: string;
  firestorePort: number;
  storagePort: number;
  authPort: number;
  functionsPort: number;
};

/** What to start: the app's options, and the emulators to connect to (null for a real project). */
export type FirebaseSetup = { options: FirebaseOptions; emulators: EmulatorTarget | null };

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
      functionsPort: port(
        'EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT',
        env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT,
        DEFAULT_FUNCTIONS_EMULATOR_PORT,
      ),
    },
  };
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
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT: process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT,
  };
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

/** The setup of the default app, from this build's settings. */
export function firebaseSetup(): FirebaseSetup {
  return (defaultSetup ??= firebaseSetupFromEnv(readEnv(), deviceEmulatorHost()));
}

/**
 * A catalogue document's data with its picture addresses ("imageUrl", "thumbnailUrl") as this
 * device can load them (see `reachablePictureUrl`).
 */
export function withReachablePictures<T extends Record<string, unknown>>(data: T): T {
  const { emulators } = firebaseSetup();
  if (emulators === null) return data;
  const copy: Record<string, unknown> = { ...data };
  for (const key of ['imageUrl', 'thumbnailUrl']) {
    const value = copy[key];
    if (typeof value === 'string') copy[key] = reachablePictureUrl(value, emulators);
  }
  return copy as T;
}

const firestores = new WeakMap<FirebaseApp, Firestore>();

// The cache is chosen once, as the instance starts: before its first query.
function startFirestore(app: FirebaseApp): Firestore {
  const settings = localCacheSettings();
  const db = settings === null ? getFirestore(app) : initializeFirestore(app, settings);
  firestores.set(app, db);
  return db;
}

/**
 * The Firestore of `app`, connected to the emulators when the setup names them. Connecting again
 * with the same settings changes nothing (Firestore checks), so either caller may come first.
 */
export function firestoreOf(app: FirebaseApp, setup: FirebaseSetup): Firestore {
  const db = firestores.get(app) ?? startFirestore(app);
  if (setup.emulators) {
    const { host, firestorePort } = setup.emulators;
    connectFirestoreEmulator(db, host, firestorePort);
  }
  return db;
}

/**
 * The default app's Firestore, the app created on first use. The full client (firebase.ts) later
 * takes the same app and instance over.
 */
export function defaultFirestore(setup: FirebaseSetup = firebaseSetup()): Firestore {
  const app = getApps().find((a) => a.name === '[DEFAULT]') ?? initializeApp(setup.options);
  return firestoreOf(app, setup);
}
