// What the screens work with, from one place: the catalogue's database and picture storage, and
// the phone's own store. The app's are made at first use; a test puts in its own emulator
// project's clients and store with a ServicesProvider around the screen.
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { ImageDB } from './database/image_db';
import { getDb, getStorageInstance } from './firebase';

export type Services = {
  /** The catalogue's database, which the catalogue's calls take. */
  readonly firestore: Firestore;
  /** Where uploaded pictures go. */
  readonly storage: FirebaseStorage;
  /** The phone's own store: favourites, recents, downloads, the daily wallpaper's settings. */
  readonly store: ImageDB;
};

/** Each given service, and the app's own for the rest, made only when a screen asks for it. */
export function servicesWith(given: Partial<Services> = {}): Services {
  return {
    get firestore() {
      return given.firestore ?? getDb();
    },
    get storage() {
      return given.storage ?? getStorageInstance();
    },
    get store() {
      return given.store ?? ImageDB.getInstance();
    },
  };
}

// A screen that reads only the store opens no Firestore client, and the reverse.
const ServicesContext = createContext<Services>(servicesWith());

export type ServicesProviderProps = { services: Partial<Services>; children: ReactNode };

export function ServicesProvider({ services, children }: ServicesProviderProps) {
  const { firestore, storage, store } = services;
  // One value while the same services are given: a new one would restart the screens' queries.
  const value = useMemo(
    () => servicesWith({ firestore, storage, store }),
    [firestore, storage, store],
  );
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  return useContext(ServicesContext);
}
