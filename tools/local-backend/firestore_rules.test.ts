// The catalogue's security rules, checked on the Firestore emulator that runs them, from clients
// signed in anonymously on the Auth emulator just like the app (and one that is not signed in).
// Every case gets documents of its own. Images and categories are the server's to add (functions/,
// tested in functions/catalogue_functions.test.ts): every client create of them is refused here.
//
// A refusal is shown as a pair where it can be: the refused write, then its accepted twin, the
// same write with only the one thing under test changed back. A write that several checks refuse
// would still be refused with the check under test loosened; the twin proves that nothing else
// refuses it, and, run second on the same documents, that the refusal left nothing behind.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
} from 'firebase/auth';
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
  writeBatch,
} from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import {
  describeWithEmulators,
  documentsUrl,
  firestoreEmulatorHost,
  hostAndPort,
  ownerHeaders,
  pictureUrl,
  testProjectId,
} from '../../jest/emulators';
import { categoryKey } from '../../src/data/category_names';
import { firestoreRules } from './rules';

type Seeded = { image: string; legacyImage: string; category: string };
type Client = { db: Firestore; uid: string | null };
type Fields = Record<string, unknown>;

let seq = 0;
/**
 * The counter keeps ids apart within a run, and the random part keeps them apart between runs on
 * an emulator that still holds earlier documents. The result looks like images-3-k3x9ab, with a
 * suffix of digits and lower-case letters only.
 */
const uniqueId = (what: string) => `${what}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Fixtures go in over REST with the owner headers, not through a client, because the rules refuse
 * some of them to clients: an image that starts with 5 views, for instance. The fields are in the
 * REST form, where a value is wrapped in its type, as in { stringValue: 'Ocean' }.
 */
async function ownerCreate(collectionId: string, fields: Record<string, unknown>) {
  const id = uniqueId(collectionId);
  const response = await fetch(`${documentsUrl()}/${collectionId}?documentId=${id}`, {
    method: 'POST',
    headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  // fetch resolves on an HTTP error too, so without this check a test would go on with an id that
  // has no document behind it.
  if (!response.ok) throw new Error(`fixture ${collectionId}: HTTP ${response.status}`);
  return id;
}

/**
 * Returns the stored fields in REST form, so an integer comes back as text: { integerValue: '5' }.
 * A document without fields has no "fields" key in the answer, and the result is then undefined
 * despite the declared type; the marker test relies on that.
 */
async function ownerRead(path: string): Promise<Record<string, Record<string, string>>> {
  const response = await fetch(`${documentsUrl()}/${path}`, { headers: ownerHeaders });
  expect(response.status).toBe(200);
  return ((await response.json()) as { fields: Record<string, Record<string, string>> }).fields;
}

const storedImage = {
  name: { stringValue: 'Blue Ocean' },
  imageUrl: { stringValue: pictureUrl('a.jpg') },
  thumbnailUrl: { stringValue: pictureUrl('a_thumb.jpg') },
  categoryId: { stringValue: 'ocean' },
  uploadedTime: { timestampValue: '2026-06-01T14:03:27.512Z' },
};

/** Fresh documents for one case: an image with counters, one from before counters, a category. */
async function seedCase(): Promise<Seeded> {
  return {
    image: await ownerCreate('images', {
      ...storedImage,
      viewCount: { integerValue: '5' },
      downloadCount: { integerValue: '2' },
    }),
    legacyImage: await ownerCreate('images', storedImage),
    category: await ownerCreate('categories', {
      name: { stringValue: 'Ocean' },
      imageUrl: { stringValue: pictureUrl('c.jpg') },
    }),
  };
}

/** The image the upload page wrote before the server took over, in the shape the rules took. */
function newImage(overrides: Fields = {}): Fields {
  return {
    name: 'Mountain Sunrise',
    imageUrl: pictureUrl('m.jpg'),
    thumbnailUrl: pictureUrl('m_thumb.jpg'),
    categoryId: 'mountains',
    uploadedTime: Timestamp.now(),
    viewCount: 0,
    downloadCount: 0,
    ...overrides,
  };
}

/** A category in the shape the add-category sheet wrote, under its name's key. */
function newCategory(db: Firestore, name = uniqueId('City')) {
  return {
    ref: doc(db, 'categories', categoryKey(name)),
    data: { name, imageUrl: pictureUrl('c.jpg') },
  };
}

/**
 * run starts the operation and returns its promise; the test.each blocks below decide whether it
 * has to resolve or be refused. The seeded documents are there for cases that touch an existing
 * one.
 */
type Case = [title: string, run: (db: Firestore, s: Seeded) => Promise<unknown>];

const refusal = { code: 'permission-denied' };

/** The refused write first, then its twin, which must go through. */
async function refusedThenTwin(refused: () => Promise<unknown>, twin: () => Promise<unknown>) {
  await expect(refused()).rejects.toMatchObject(refusal);
  await expect(twin()).resolves.not.toThrow();
}

// Every way a client could add to the catalogue: what the app itself wrote before, squatting a
// name's id, several at once, and the server's own bookkeeping.
const directCreates: Case[] = [
  ['an image as the upload page wrote it', (db) => addDoc(collection(db, 'images'), newImage())],
  [
    'an image under an id of its own',
    (db) => setDoc(doc(db, 'images', uniqueId('image')), newImage()),
  ],
  [
    'a category as the add-category sheet wrote it',
    (db) => {
      const { ref, data } = newCategory(db);
      return setDoc(ref, data);
    },
  ],
  [
    'a look-alike name under the plain name\'s id ("N\u0430ture" as nature)',
    (db) =>
      setDoc(doc(db, 'categories', uniqueId('nature')), {
        name: 'N\u0430ture',
        imageUrl: pictureUrl('c.jpg'),
      }),
  ],
  [
    'an image and a category in one commit',
    (db) => {
      const batch = writeBatch(db);
      const { ref, data } = newCategory(db);
      batch.set(ref, data);
      batch.set(doc(collection(db, 'images')), newImage({ categoryId: ref.id }));
      return batch.commit();
    },
  ],
  [
    'a category in a transaction that first finds its id free',
    (db) =>
      runTransaction(db, async (transaction) => {
        const { ref, data } = newCategory(db);
        await transaction.get(ref);
        transaction.set(ref, data);
      }),
  ],
  [
    "a limit record that would reset one's own count",
    (db) => setDoc(doc(db, 'rateLimits', uniqueId('user')), { images: [] }),
  ],
  ['reading the limit records', (db) => getDocs(collection(db, 'rateLimits'))],
  [
    'the search switch, turned on before every image is indexed',
    (db) => setDoc(doc(db, 'catalogue', 'search'), { nameGramsVersion: 1 }),
  ],
  [
    'another fact of the catalogue',
    (db) => setDoc(doc(db, 'catalogue', 'other'), { nameGramsVersion: 1 }),
  ],
];

type CountField = 'viewCount' | 'downloadCount';
/**
 * The subcollection under an image that holds a counter's markers. A marker's document id is the
 * user's uid, as in images/<image>/views/<uid>, so a user has at most one for each counter of an
 * image.
 */
const MARKS: Record<CountField, string> = { viewCount: 'views', downloadCount: 'downloads' };
const OTHER: Record<CountField, CountField> = {
  viewCount: 'downloadCount',
  downloadCount: 'viewCount',
};

type Marker = {
  of?: 'me' | 'someone else';
  /** The folder it is made in; the counter's own by default. */
  under?: string;
  data?: Record<string, unknown>;
};

type CountWrite = {
  /** The counter's new value: a number, or a server-side increment; +1 by default. */
  value?: unknown;
  /** The markers the write creates; this user's one of the counter by default. */
  markers?: Marker[];
  alsoSet?: Record<string, unknown>;
};

/** One write of a counter change and its markers, as the app's transaction commits. */
function countWrite(client: Client, image: string, field: CountField, write: CountWrite = {}) {
  const batch = writeBatch(client.db);
  const ref = doc(client.db, 'images', image);
  batch.update(ref, { [field]: write.value ?? increment(1), ...write.alsoSet });
  for (const marker of write.markers ?? [{}]) {
    const user = marker.of === 'someone else' ? 'someone-else' : (client.uid ?? 'nobody');
    batch.set(doc(ref, marker.under ?? MARKS[field], user), marker.data ?? {});
  }
  return batch.commit();
}

// A signed-in user's first count of an image (5 views, 2 downloads): [the check, the refused
// write, its twin]; a null twin is the app's own write (+1 and this user's marker).
const countPairs: [
  check: string,
  refused: (field: CountField, now: number) => CountWrite,
  twin: ((field: CountField, now: number) => CountWrite) | null,
][] = [
  ['the +1 without its marker', () => ({ markers: [] }), null],
  ["the +1 with someone else's marker alone", () => ({ markers: [{ of: 'someone else' }] }), null],
  [
    "the +1 with one's own marker and someone else's",
    () => ({ markers: [{}, { of: 'someone else' }] }),
    null,
  ],
  ['the +1 with a marker that holds data', () => ({ markers: [{ data: { n: 1 } }] }), null],
  [
    'the +1 with a marker of the other counter beside its own',
    (f) => ({ markers: [{}, { under: MARKS[OTHER[f]] }] }),
    null,
  ],
  [
    'the +1 with a marker in a folder that is no counter',
    () => ({ markers: [{}, { under: 'likes' }] }),
    null,
  ],
  ['+2', () => ({ value: increment(2) }), null],
  ['100', () => ({ value: 100 }), (_, now) => ({ value: now + 1 })],
  ['-1', (_, now) => ({ value: now - 1 }), (_, now) => ({ value: now + 1 })],
  [
    'the counter as text',
    (_, now) => ({ value: String(now + 1) }),
    (_, now) => ({ value: now + 1 }),
  ],
  ['the +1 with a new name', () => ({ alsoSet: { name: 'Mine now' } }), null],
  ['the +1 with a name index of its own', () => ({ alsoSet: { nameGrams: { zzz: true } } }), null],
  ['the +1 of both counters', (f) => ({ alsoSet: { [OTHER[f]]: increment(1) } }), null],
];

describeWithEmulators('firestore.rules', () => {
  const apps: FirebaseApp[] = [];
  let me: Client;
  let other: Client;
  let nobody: Client;
  const db = () => me.db;

  /** A client of this file's project, as one phone running the app; signed in when asked. */
  async function openClient(signedIn: boolean): Promise<Client> {
    const app = initializeApp({ projectId: testProjectId(), apiKey: 'test' }, uniqueId('phone'));
    apps.push(app);
    const client = getFirestore(app);
    const { host, port } = hostAndPort(firestoreEmulatorHost());
    connectFirestoreEmulator(client, host, port);
    if (!signedIn) return { db: client, uid: null };
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
      disableWarnings: true,
    });
    const { user } = await signInAnonymously(auth);
    return { db: client, uid: user.uid };
  }

  beforeAll(async () => {
    // An emulator that was already running was not started with our rules: load them for this
    // file's project, so it is still our rules file under test.
    if (process.env.LUMETRA_FIRESTORE_RULES_AT_START !== '1') {
      const content = firestoreRules();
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
    [me, other, nobody] = await Promise.all([
      openClient(true),
      openClient(true),
      openClient(false),
    ]);
    // Refused writes are expected here by the dozen; the SDK warns about each one.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterAll(async () => {
    await Promise.all([me, other, nobody].map((client) => terminate(client.db)));
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  test.each<Case>([
    ['reading one image', (db, s) => getDoc(doc(db, 'images', s.image))],
    ['reading all categories', (db) => getDocs(collection(db, 'categories'))],
    ['reading the search switch', (db) => getDoc(doc(db, 'catalogue', 'search'))],
  ])('allows %s', async (_title, run) => {
    const seeded = await seedCase();
    await expect(run(db(), seeded)).resolves.not.toThrow();
  });

  describe.each([
    ['signed in', () => me],
    ['with no token', () => nobody],
  ])('%s, a client', (_who, client) => {
    test.each(directCreates)('is refused %s', async (_title, run) => {
      const seeded = await seedCase();
      await expect(run(client().db, seeded)).rejects.toMatchObject(refusal);
    });
  });

  // Refusals with no twin: nothing of the kind is ever allowed.
  test.each<Case>([
    ['deleting an image', (db, s) => deleteDoc(doc(db, 'images', s.image))],
    ['deleting a category', (db, s) => deleteDoc(doc(db, 'categories', s.category))],
    ['renaming an image', (db, s) => updateDoc(doc(db, 'images', s.image), { name: 'Renamed' })],
    [
      'adding a field to an image',
      (db, s) => updateDoc(doc(db, 'images', s.image), { featured: true }),
    ],
    [
      'renaming a category',
      (db, s) => updateDoc(doc(db, 'categories', s.category), { name: 'Sea' }),
    ],
    [
      'planting a name index that finds an image by another name',
      (db, s) => updateDoc(doc(db, 'images', s.image), { 'nameGrams.zzz': true }),
    ],
    ['turning the search switch off', (db) => deleteDoc(doc(db, 'catalogue', 'search'))],
    ["listing the catalogue's facts", (db) => getDocs(collection(db, 'catalogue'))],
    ['reading another fact of the catalogue', (db) => getDoc(doc(db, 'catalogue', 'other'))],
    [
      'a collection the app does not have',
      (db) => addDoc(collection(db, 'users'), { name: 'someone' }),
    ],
  ])('rejects %s', async (_title, run) => {
    const seeded = await seedCase();
    await expect(run(db(), seeded)).rejects.toMatchObject(refusal);
  });

  describe.each<CountField>(['viewCount', 'downloadCount'])('counting %s', (field) => {
    const start = { viewCount: 5, downloadCount: 2 }[field];
    const stored = async (image: string) => (await ownerRead(`images/${image}`))[field];

    test('a second count by the same user is refused, with or without its marker again', async () => {
      const { image } = await seedCase();
      await countWrite(me, image, field);
      await expect(countWrite(me, image, field)).rejects.toMatchObject(refusal);
      // The marker is there already, so the +1 alone would pass every other check.
      await expect(countWrite(me, image, field, { markers: [] })).rejects.toMatchObject(refusal);
      await countWrite(other, image, field);
      expect(await stored(image)).toEqual({ integerValue: String(start + 2) });
      // The marker is there, empty.
      expect(await ownerRead(`images/${image}/${MARKS[field]}/${me.uid}`)).toBeUndefined();
    });

    test('an image from before counters gets 1 with the first marker', async () => {
      const { legacyImage } = await seedCase();
      await countWrite(me, legacyImage, field, { value: 1 });
      expect(await stored(legacyImage)).toEqual({ integerValue: '1' });
    });

    test('a user who is not signed in counts nothing; the same write signed in counts', async () => {
      const { image } = await seedCase();
      await refusedThenTwin(
        () => countWrite(nobody, image, field),
        () => countWrite(me, image, field),
      );
    });

    test.each(countPairs)('refuses %s', async (_what, refused, twin) => {
      const { image } = await seedCase();
      await expect(countWrite(me, image, field, refused(field, start))).rejects.toMatchObject(
        refusal,
      );
      expect(await stored(image)).toEqual({ integerValue: String(start) });
      await countWrite(me, image, field, twin?.(field, start));
      expect(await stored(image)).toEqual({ integerValue: String(start + 1) });
    });

    test('refuses a counter that would no longer be a whole number', async () => {
      // A counter stored as a floating-point number: +1 keeps it one, a whole 6 makes it right.
      const image = await ownerCreate('images', {
        ...storedImage,
        viewCount: { doubleValue: 5 },
        downloadCount: { doubleValue: 2 },
      });
      await refusedThenTwin(
        () => countWrite(me, image, field),
        () => countWrite(me, image, field, { value: start + 1 }),
      );
    });

    test('refuses a marker without the +1, and the marker then still allows the first count', async () => {
      const { image } = await seedCase();
      const marker = doc(me.db, 'images', image, MARKS[field], me.uid!);
      await expect(setDoc(marker, {})).rejects.toMatchObject(refusal);
      await countWrite(me, image, field);
      expect(await stored(image)).toEqual({ integerValue: String(start + 1) });
    });
  });

  test('a marker is read by its owner only, and never listed, changed or removed', async () => {
    const { image } = await seedCase();
    await countWrite(me, image, 'viewCount');
    const mine = doc(me.db, 'images', image, 'views', me.uid!);
    expect((await getDoc(mine)).exists()).toBe(true);
    const refused = [
      () => getDoc(doc(other.db, 'images', image, 'views', me.uid!)),
      () => getDoc(doc(nobody.db, 'images', image, 'views', me.uid!)),
      // Not a counter's folder, even for its owner.
      () => getDoc(doc(me.db, 'images', image, 'likes', me.uid!)),
      () => getDocs(collection(me.db, 'images', image, 'views')),
      () => setDoc(mine, {}),
      () => deleteDoc(mine),
    ];
    for (const attempt of refused) {
      await expect(attempt()).rejects.toMatchObject(refusal);
    }
  });

  // What the README says of the local emulator: it takes a token nobody issued (unsigned, as the
  // Auth emulator's own are) and believes its user id. Only the real service verifies tokens.
  it('believes an unsigned token that no one issued', async () => {
    const { image } = await seedCase();
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const forged = `${part({ alg: 'none', typ: 'JWT' })}.${part({
      sub: 'forged-user',
      user_id: 'forged-user',
      aud: testProjectId(),
      iss: `https://securetoken.google.com/${testProjectId()}`,
      iat: now,
      exp: now + 3600,
      firebase: { sign_in_provider: 'anonymous' },
    })}.`;
    const marker = `${documentsUrl()}/images/${image}/views/forged-user`;
    expect((await fetch(marker)).status).toBe(403);
    expect((await fetch(marker, { headers: { Authorization: `Bearer ${forged}` } })).status).toBe(
      404,
    );
  });

  // The app's counter transaction writes a server-side increment: a plain "value read + 1"
  // that lost a race would be judged against the newer value and refused, not retried.
  it('lets two phones counting a view at the same moment both count', async () => {
    const { image } = await seedCase();
    const view = (client: Client) =>
      runTransaction(client.db, async (tx) => {
        const ref = doc(client.db, 'images', image);
        await tx.get(ref);
        tx.update(ref, { viewCount: increment(1) });
        tx.set(doc(ref, 'views', client.uid!), {});
      });
    await Promise.all([view(me), view(other)]);
    const fields = await ownerRead(`images/${image}`);
    expect(fields.viewCount).toEqual({ integerValue: '7' });
    expect(fields.downloadCount).toEqual({ integerValue: '2' });
  });

  // Without the app: the Firestore REST API, as anyone may call it, with no token and with the
  // ID token of a fresh anonymous account from the Auth emulator.
  test.each([
    ['images', () => ({ fields: { name: { stringValue: 'Free image' } } })],
    ['categories', () => ({ fields: { name: { stringValue: 'N\u0430ture' } } })],
  ])('refuses a plain HTTP create of %s, with or without an anonymous token', async (id, body) => {
    const signUp = await fetch(
      `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=test`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
    );
    const { idToken } = (await signUp.json()) as { idToken: string };
    expect(idToken).toEqual(expect.any(String));
    for (const headers of [{}, { Authorization: `Bearer ${idToken}` }] as Record<
      string,
      string
    >[]) {
      const response = await fetch(`${documentsUrl()}/${id}?documentId=${uniqueId(id)}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body()),
      });
      expect(response.status).toBe(403);
    }
    // The same request as the owner goes: the refusal is the rules', not the request's.
    const owned = await fetch(`${documentsUrl()}/${id}?documentId=${uniqueId(id)}`, {
      method: 'POST',
      headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
      body: JSON.stringify(body()),
    });
    expect(owned.status).toBe(200);
  });
});
