// The catalogue's security rules, checked on the Firestore emulator that runs them, from an
// unauthenticated client just like the app. Every case gets documents of its own.
import fs from 'node:fs';

import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  runTransaction,
  setDoc,
  terminate,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import {
  describeWithEmulators,
  documentsUrl,
  firestoreEmulatorHost,
  hostAndPort,
  ownerHeaders,
  testProjectId,
} from '../../jest/emulators';
import { FIRESTORE_RULES_FILE } from './config';

type Seeded = { image: string; legacyImage: string; category: string };

let seq = 0;
const uniqueId = (what: string) => `${what}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;

async function ownerCreate(collectionId: string, fields: Record<string, unknown>) {
  const id = uniqueId(collectionId);
  const response = await fetch(`${documentsUrl()}/${collectionId}?documentId=${id}`, {
    method: 'POST',
    headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`fixture ${collectionId}: HTTP ${response.status}`);
  return id;
}

async function ownerRead(path: string): Promise<Record<string, Record<string, string>>> {
  const response = await fetch(`${documentsUrl()}/${path}`, { headers: ownerHeaders });
  expect(response.status).toBe(200);
  return ((await response.json()) as { fields: Record<string, Record<string, string>> }).fields;
}

/** Fresh documents for one case: an image with counters, one from before counters, a category. */
async function seedCase(): Promise<Seeded> {
  const common = {
    name: { stringValue: 'Blue Ocean' },
    imageUrl: { stringValue: 'http://files.test/a.jpg' },
    thumbnailUrl: { stringValue: 'http://files.test/a_thumb.jpg' },
    categoryId: { stringValue: 'ocean' },
    uploadedTime: { timestampValue: '2026-06-01T14:03:27.512Z' },
  };
  return {
    image: await ownerCreate('images', {
      ...common,
      viewCount: { integerValue: '5' },
      downloadCount: { integerValue: '2' },
    }),
    legacyImage: await ownerCreate('images', common),
    category: await ownerCreate('categories', {
      name: { stringValue: 'Ocean' },
      imageUrl: { stringValue: 'http://files.test/c.jpg' },
    }),
  };
}

const MINUTE_MS = 60_000;
/** The upload time of a phone whose clock is `offsetMs` off (this machine's clock is the server's). */
const clockOff = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);

function newImage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Mountain Sunrise',
    imageUrl: 'http://files.test/m.jpg',
    thumbnailUrl: 'http://files.test/m_thumb.jpg',
    categoryId: 'mountains',
    uploadedTime: clockOff(0),
    viewCount: 0,
    downloadCount: 0,
    ...overrides,
  };
}

function without(data: Record<string, unknown>, key: string) {
  const copy = { ...data };
  delete copy[key];
  return copy;
}

type Case = [title: string, run: (db: Firestore, s: Seeded) => Promise<unknown>];

const allowed: Case[] = [
  ['reading one image', (db, s) => getDoc(doc(db, 'images', s.image))],
  ['reading all categories', (db) => getDocs(collection(db, 'categories'))],
  ['adding an image as the upload page does', (db) => addDoc(collection(db, 'images'), newImage())],
  [
    'an image from a phone whose clock is two minutes fast',
    (db) => addDoc(collection(db, 'images'), newImage({ uploadedTime: clockOff(2 * MINUTE_MS) })),
  ],
  [
    'an image from a phone whose clock is two minutes slow',
    (db) => addDoc(collection(db, 'images'), newImage({ uploadedTime: clockOff(-2 * MINUTE_MS) })),
  ],
  [
    'adding a category with its name and picture',
    (db) => addDoc(collection(db, 'categories'), { name: 'City', imageUrl: 'http://files.test/x' }),
  ],
  ['viewCount + 1', (db, s) => updateDoc(doc(db, 'images', s.image), { viewCount: 6 })],
  ['downloadCount + 1', (db, s) => updateDoc(doc(db, 'images', s.image), { downloadCount: 3 })],
  [
    'a server-side increment by 1',
    (db, s) => updateDoc(doc(db, 'images', s.image), { downloadCount: increment(1) }),
  ],
  [
    'a first view of an image without counters (missing counts as 0)',
    (db, s) => updateDoc(doc(db, 'images', s.legacyImage), { viewCount: 1 }),
  ],
];

const denied: Case[] = [
  ['deleting an image', (db, s) => deleteDoc(doc(db, 'images', s.image))],
  ['deleting a category', (db, s) => deleteDoc(doc(db, 'categories', s.category))],
  [
    'setting a counter to 100',
    (db, s) => updateDoc(doc(db, 'images', s.image), { viewCount: 100 }),
  ],
  ['viewCount + 2', (db, s) => updateDoc(doc(db, 'images', s.image), { viewCount: 7 })],
  [
    'a server-side increment by 2',
    (db, s) => updateDoc(doc(db, 'images', s.image), { downloadCount: increment(2) }),
  ],
  ['viewCount - 1', (db, s) => updateDoc(doc(db, 'images', s.image), { viewCount: 4 })],
  ['a counter as text', (db, s) => updateDoc(doc(db, 'images', s.image), { viewCount: '6' })],
  [
    'both counters at once',
    (db, s) => updateDoc(doc(db, 'images', s.image), { viewCount: 6, downloadCount: 3 }),
  ],
  [
    'a counter + 1 together with a new name',
    (db, s) => updateDoc(doc(db, 'images', s.image), { viewCount: 6, name: 'Mine now' }),
  ],
  ['renaming an image', (db, s) => updateDoc(doc(db, 'images', s.image), { name: 'Renamed' })],
  [
    'adding a field to an image',
    (db, s) => updateDoc(doc(db, 'images', s.image), { featured: true }),
  ],
  [
    'a first view of an image without counters that writes 2',
    (db, s) => updateDoc(doc(db, 'images', s.legacyImage), { viewCount: 2 }),
  ],
  ['renaming a category', (db, s) => updateDoc(doc(db, 'categories', s.category), { name: 'Sea' })],
  [
    'an image with an extra field',
    (db) => addDoc(collection(db, 'images'), newImage({ uploader: 'me' })),
  ],
  [
    'an image without a name',
    (db) => addDoc(collection(db, 'images'), without(newImage(), 'name')),
  ],
  [
    'an image without downloadCount',
    (db) => addDoc(collection(db, 'images'), without(newImage(), 'downloadCount')),
  ],
  [
    'an image whose counters do not start at 0',
    (db) => addDoc(collection(db, 'images'), newImage({ viewCount: 100 })),
  ],
  [
    'an image whose upload time is text',
    (db) => addDoc(collection(db, 'images'), newImage({ uploadedTime: '2026-12-01T08:00:00' })),
  ],
  [
    'an image dated in the year 3000',
    (db) =>
      addDoc(
        collection(db, 'images'),
        newImage({ uploadedTime: Timestamp.fromDate(new Date('3000-01-01T00:00:00Z')) }),
      ),
  ],
  [
    'an image dated in 1999',
    (db) =>
      addDoc(
        collection(db, 'images'),
        newImage({ uploadedTime: Timestamp.fromDate(new Date('1999-12-31T23:59:59Z')) }),
      ),
  ],
  [
    'an image from a phone whose clock is ten minutes fast',
    (db) => addDoc(collection(db, 'images'), newImage({ uploadedTime: clockOff(10 * MINUTE_MS) })),
  ],
  [
    'an image from a phone whose clock is ten minutes slow',
    (db) => addDoc(collection(db, 'images'), newImage({ uploadedTime: clockOff(-10 * MINUTE_MS) })),
  ],
  [
    'an image whose name is a number',
    (db) => addDoc(collection(db, 'images'), newImage({ name: 7 })),
  ],
  [
    'overwriting an existing image with a new one',
    (db, s) => setDoc(doc(db, 'images', s.image), newImage()),
  ],
  [
    'a category with an extra field',
    (db) => addDoc(collection(db, 'categories'), { name: 'City', imageUrl: 'http://x', order: 1 }),
  ],
  [
    'a category without its picture',
    (db) => addDoc(collection(db, 'categories'), { name: 'City' }),
  ],
  [
    'a category whose picture is not text',
    (db) => addDoc(collection(db, 'categories'), { name: 'City', imageUrl: 3 }),
  ],
  [
    'a collection the app does not have',
    (db) => addDoc(collection(db, 'users'), { name: 'someone' }),
  ],
];

describeWithEmulators('firestore.rules', () => {
  const apps: FirebaseApp[] = [];
  let db: Firestore;
  let otherDb: Firestore;

  /** An unauthenticated client of this file's project, as one phone running the app. */
  function openClient(): Firestore {
    const app = initializeApp({ projectId: testProjectId(), apiKey: 'test' }, uniqueId('phone'));
    apps.push(app);
    const client = getFirestore(app);
    const { host, port } = hostAndPort(firestoreEmulatorHost());
    connectFirestoreEmulator(client, host, port);
    return client;
  }

  beforeAll(async () => {
    // An emulator that was already running was not started with our rules: load them for this
    // file's project, so it is still our rules file under test.
    if (process.env.LUMETRA_FIRESTORE_RULES_AT_START !== '1') {
      const content = fs.readFileSync(FIRESTORE_RULES_FILE, 'utf8');
      const response = await fetch(
        `http://${firestoreEmulatorHost()}/emulator/v1/projects/${testProjectId()}:securityRules`,
        {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
        },
      );
      expect(response.ok).toBe(true);
    }
    db = openClient();
    otherDb = openClient();
    // Refused writes are expected here by the dozen; the SDK warns about each one.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterAll(async () => {
    await Promise.all([terminate(db), terminate(otherDb)]);
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  test.each(allowed)('allows %s', async (_title, run) => {
    const seeded = await seedCase();
    await expect(run(db, seeded)).resolves.not.toThrow();
  });

  test.each(denied)('rejects %s', async (_title, run) => {
    const seeded = await seedCase();
    await expect(run(db, seeded)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The app's counter transaction writes a server-side increment: a plain "value read + 1"
  // that lost a race would be judged against the newer value and refused, not retried.
  it('lets two phones counting a view at the same moment both count', async () => {
    const { image } = await seedCase();
    const view = (client: Firestore) =>
      runTransaction(client, async (tx) => {
        const ref = doc(client, 'images', image);
        await tx.get(ref);
        tx.update(ref, { viewCount: increment(1) });
      });
    await Promise.all([view(db), view(otherDb)]);
    const fields = await ownerRead(`images/${image}`);
    expect(fields.viewCount).toEqual({ integerValue: '7' });
    expect(fields.downloadCount).toEqual({ integerValue: '2' });
  });

  it('keeps a rejected change out of the stored document', async () => {
    const { image } = await seedCase();
    await expect(updateDoc(doc(db, 'images', image), { viewCount: 100 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const fields = await ownerRead(`images/${image}`);
    expect(fields.viewCount).toEqual({ integerValue: '5' });
  });
});
