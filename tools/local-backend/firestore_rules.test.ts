// The catalogue's security rules, checked on the Firestore emulator that runs them, from clients
// signed in anonymously on the Auth emulator just like the app (and one that is not signed in).
// Every case gets documents of its own.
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
  storageEmulatorHost,
  testProjectId,
} from '../../jest/emulators';
import { categoryKey } from '../../src/data/category_names';
import { STORAGE_BUCKET } from './config';
import { firestoreRulesFor } from './rules';

/**
 * Document ids, not contents; the tests build their paths from them.
 */
type Seeded = { image: string; legacyImage: string; category: string };
/**
 * The uid is null exactly when the client was opened without signing in.
 */
type Client = { db: Firestore; uid: string | null };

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

/** Fresh documents for one case: an image with counters, one from before counters, a category. */
async function seedCase(): Promise<Seeded> {
  const common = {
    name: { stringValue: 'Blue Ocean' },
    imageUrl: { stringValue: pictureUrl('a.jpg') },
    thumbnailUrl: { stringValue: pictureUrl('a_thumb.jpg') },
    categoryId: { stringValue: 'ocean' },
    uploadedTime: { timestampValue: '2026-06-01T14:03:27.512Z' },
  };
  // The counts 5 and 2 are repeated as starting values in the counting tests below and must change
  // together with them. The legacy image takes the common fields alone, so it has no counters at
  // all.
  return {
    image: await ownerCreate('images', {
      ...common,
      viewCount: { integerValue: '5' },
      downloadCount: { integerValue: '2' },
    }),
    legacyImage: await ownerCreate('images', common),
    category: await ownerCreate('categories', {
      name: { stringValue: 'Ocean' },
      imageUrl: { stringValue: pictureUrl('c.jpg') },
    }),
  };
}

const MINUTE_MS = 60_000;
/** The upload time of a phone whose clock is `offsetMs` off (this machine's clock is the server's). */
const clockOff = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);

/**
 * The defaults make an image the rules accept, so a case that overrides one field is judged on
 * that field alone. The overrides are spread last in order to win, and the upload time is taken
 * anew on each call, since the rules compare it with the current time.
 */
function newImage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Mountain Sunrise',
    imageUrl: pictureUrl('m.jpg'),
    thumbnailUrl: pictureUrl('m_thumb.jpg'),
    categoryId: 'mountains',
    uploadedTime: clockOff(0),
    viewCount: 0,
    downloadCount: 0,
    ...overrides,
  };
}

/**
 * The key has to be absent: by default the Firestore SDK throws on an undefined value before
 * anything is sent, so the rules would never be asked. The copy leaves the caller's object as it
 * was.
 */
function without(data: Record<string, unknown>, key: string) {
  const copy = { ...data };
  delete copy[key];
  return copy;
}

/** A picture address of exactly `length` characters, in the bucket and folder. */
function addressOfLength(length: number): string {
  // The padding goes into the file name, just before the "?", so the folder and the query stay
  // valid and length is the only thing under test. If the address with an empty name had 120
  // characters, a length of 500 would add 380 letters. A length below that of the base makes
  // repeat throw.
  const base = pictureUrl('');
  const at = base.indexOf('?');
  return `${base.slice(0, at)}${'a'.repeat(length - base.length)}${base.slice(at)}`;
}

// Names are unique ignoring case, so each case's category has a name of its own.
const newCategory = (overrides: Record<string, unknown> = {}) => ({
  name: uniqueId('City'),
  imageUrl: pictureUrl('city.jpg'),
  ...overrides,
});

/** Creates a category under its name's key, as the app does (a name that is no text: any id). */
function createCategory(db: Firestore, data: Record<string, unknown>) {
  const key = typeof data.name === 'string' ? categoryKey(data.name) : '';
  // A name that is not text, or that yields an empty key, still needs a document id: with an empty
  // one doc() would throw in the client, and the test would see that error and not the rules'
  // refusal.
  const id = key === '' ? uniqueId('category') : key;
  return setDoc(doc(db, 'categories', id), data);
}

/**
 * run starts the operation and returns its promise; the test.each blocks below decide whether it
 * has to resolve or be refused. The seeded documents are there for cases that touch an existing
 * one.
 */
type Case = [title: string, run: (db: Firestore, s: Seeded) => Promise<unknown>];

const addImage = (db: Firestore, overrides: Record<string, unknown>) =>
  addDoc(collection(db, 'images'), newImage(overrides));
const addCategory = (db: Firestore, overrides: Record<string, unknown>) =>
  createCategory(db, newCategory(overrides));

// Each bound accepted at its limit and refused one past it, for both collections where it holds.
const bounds: [
  what: string,
  atLimit: Record<string, unknown>,
  pastLimit: Record<string, unknown>,
][] = [
  ['a name of 100 characters', { name: 'n'.repeat(100) }, { name: 'n'.repeat(101) }],
  ['a name of one character', { name: 'n' }, { name: '' }],
  ['a name with spaces inside', { name: 'Blue  Ocean' }, { name: ' Blue Ocean' }],
  ['a name that ends in a letter', { name: 'Ocean' }, { name: 'Ocean\n' }],
  ['a name of text', { name: 'Seven' }, { name: '   ' }],
  [
    'an address of 500 characters',
    { imageUrl: addressOfLength(500) },
    { imageUrl: addressOfLength(501) },
  ],
];

// Addresses that are not a file of this project's bucket under uploadImages/.
const foreignAddresses: [what: string, address: string][] = [
  ['another site', 'https://tracker.example/pixel.png'],
  ['another site named like the emulator', pictureUrl('a.png').replace('127.0.0.1', '127.0.0.2')],
  ['another port of this machine', pictureUrl('a.png').replace(/:\d+\//, ':1/')],
  ['another bucket', pictureUrl('a.png').replace('demo-lumetra.appspot.com', 'evil.appspot.com')],
  ['another folder', pictureUrl('a.png').replace('uploadImages%2F', 'private%2F')],
  ['a step out of the folder', pictureUrl('..%2Fa.png')],
  ['no download token', pictureUrl('a.png').replace(/[?].*$/, '')],
  ['the address with more after it', `${pictureUrl('a.png')}#https://tracker.example/`],
  ['a script address', 'javascript:alert(1)'],
  [
    'the real Storage host (a local backend takes its emulator only)',
    pictureUrl('a.png').replace(/^http:\/\/[^/]+/, 'https://firebasestorage.googleapis.com'),
  ],
];

/**
 * Together with the clock cases in the denied list, these show that two minutes off is accepted
 * and ten is refused, fast or slow. The exact limit in between is not pinned down here.
 */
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
    "adding a category with its name and picture, under its name's key",
    (db) => createCategory(db, newCategory()),
  ],
  [
    'a category whose name holds "/", "%", "." and "_"',
    (db) => createCategory(db, newCategory({ name: `Sci/Fi 100% a.b_c ${uniqueId('x')}` })),
  ],
  [
    'a category whose name has letters beyond ASCII in upper case',
    (db) => createCategory(db, newCategory({ name: `ÉTÉ ΣΟΦΙΑ Ärger ${uniqueId('x')}` })),
  ],
  [
    // The rules lower A to Z only: such a name's id is the app's to keep apart.
    'a category whose name has letters beyond ASCII under an id of its own',
    (db) => addDoc(collection(db, 'categories'), newCategory({ name: `Été ${uniqueId('x')}` })),
  ],
  [
    'an image whose picture is at another name of this machine (an Android emulator device)',
    (db) =>
      addDoc(
        collection(db, 'images'),
        newImage({ imageUrl: pictureUrl('m.jpg').replace('127.0.0.1', '10.0.2.2') }),
      ),
  ],
];

/**
 * The refused image creations each differ from an accepted newImage() in a single field, so the
 * refusal can be put down to that field.
 */
const denied: Case[] = [
  ['deleting an image', (db, s) => deleteDoc(doc(db, 'images', s.image))],
  ['deleting a category', (db, s) => deleteDoc(doc(db, 'categories', s.category))],
  ['renaming an image', (db, s) => updateDoc(doc(db, 'images', s.image), { name: 'Renamed' })],
  [
    'adding a field to an image',
    (db, s) => updateDoc(doc(db, 'images', s.image), { featured: true }),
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
  ['a category with an extra field', (db) => createCategory(db, newCategory({ order: 1 }))],
  [
    'a category without its picture',
    (db) => createCategory(db, without(newCategory(), 'imageUrl')),
  ],
  [
    'a category whose picture is not text',
    (db) => createCategory(db, newCategory({ imageUrl: 3 })),
  ],
  [
    'a category under an id of its own choosing',
    (db) => addDoc(collection(db, 'categories'), newCategory()),
  ],
  [
    'a category under the key of another name',
    (db) => setDoc(doc(db, 'categories', categoryKey(uniqueId('sea'))), newCategory()),
  ],
  [
    'a category whose name differs from one there only in case',
    async (db) => {
      // Only the capital O is lost in lower case, as the suffix has no capitals: Ocean-7-k3x9ab
      // and ocean-7-k3x9ab share one key. The second write therefore falls on the document the
      // first one made.
      const name = uniqueId('Ocean');
      await createCategory(db, newCategory({ name }));
      return createCategory(db, newCategory({ name: name.toLowerCase() }));
    },
  ],
  [
    'a collection the app does not have',
    (db) => addDoc(collection(db, 'users'), { name: 'someone' }),
  ],
];

// Each create spends one document read; the rules allow 20 in one commit, so one commit adds at
// most this many images or categories.
const PER_COMMIT_LIMIT = 20;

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

/**
 * An empty CountWrite is the proper first count: +1 and the user's own empty marker. Each field
 * set here is a departure from it.
 */
type CountWrite = {
  /** The counter's new value: a number, or a server-side increment. */
  value?: unknown;
  /** Whose marker the write creates, and under which counter; none when null. */
  marker?: { of: 'me' | 'someone else'; under?: CountField; data?: Record<string, unknown> } | null;
  alsoSet?: Record<string, unknown>;
};

/** One write of a counter change and (usually) its marker, as the app's transaction commits. */
function countWrite(client: Client, image: string, field: CountField, write: CountWrite = {}) {
  // A batch commits as a whole, so the rules can judge the counter and its marker together, and a
  // refusal of either leaves both unwritten.
  const batch = writeBatch(client.db);
  const ref = doc(client.db, 'images', image);
  // Only null or undefined falls back to the increment, so a value of 0 would be sent as it is.
  // The extra fields join the same update and are therefore judged with the counter.
  batch.update(ref, { [field]: write.value ?? increment(1), ...write.alsoSet });
  // Leaving the marker out and passing null mean different things: the first gives the user's own
  // marker, the second gives none. A plain ?? would merge the two.
  const marker = write.marker === undefined ? { of: 'me' as const } : write.marker;
  if (marker !== null) {
    // The fallback name only keeps the path valid for a client that has no uid.
    const user = marker.of === 'me' ? (client.uid ?? 'nobody') : 'someone-else';
    batch.set(doc(ref, MARKS[marker.under ?? field], user), marker.data ?? {});
  }
  return batch.commit();
}

// Refused counter writes by a signed-in user's first count, for each counter (5 views, 2 downloads).
const refusedCounts: [what: string, write: (field: CountField, now: number) => CountWrite][] = [
  ['the +1 without its marker', () => ({ marker: null })],
  ['the +1 with the marker of someone else', () => ({ marker: { of: 'someone else' } })],
  ['the +1 with a marker of the other counter', (f) => ({ marker: { of: 'me', under: OTHER[f] } })],
  ['the +1 with a marker that holds data', () => ({ marker: { of: 'me', data: { n: 1 } } })],
  ['+2 with a marker', () => ({ value: increment(2) })],
  ['100 with a marker', () => ({ value: 100 })],
  ['-1 with a marker', (_, now) => ({ value: now - 1 })],
  ['the counter as text', (_, now) => ({ value: String(now + 1) })],
  ['the +1 with a new name', () => ({ alsoSet: { name: 'Mine now' } })],
  ['the +1 of both counters', (f) => ({ alsoSet: { [OTHER[f]]: increment(1) } })],
];

describeWithEmulators('firestore.rules', () => {
  const apps: FirebaseApp[] = [];
  let me: Client;
  let other: Client;
  let nobody: Client;
  // A function, because me is set in beforeAll, while the describe bodies run earlier, when the
  // tests are being collected; reading me.db there would fail.
  const db = () => me.db;

  /** A client of this file's project, as one phone running the app; signed in when asked. */
  async function openClient(signedIn: boolean): Promise<Client> {
    // The app needs a name of its own: initializeApp returns the existing app for a name and
    // configuration it already knows, and two "phones" would then share one signed-in user.
    const app = initializeApp({ projectId: testProjectId(), apiKey: 'test' }, uniqueId('phone'));
    apps.push(app);
    const client = getFirestore(app);
    const { host, port } = hostAndPort(firestoreEmulatorHost());
    // Has to come before the client's first read or write, as the SDK does not let a client move
    // to an emulator once it is in use.
    connectFirestoreEmulator(client, host, port);
    // Returning before Auth is set up means that this client's requests carry no user.
    if (!signedIn) return { db: client, uid: null };
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
      disableWarnings: true,
    });
    // Anonymous sign-in creates a new user for each app, so me and other get different uids.
    const { user } = await signInAnonymously(auth);
    return { db: client, uid: user.uid };
  }

  beforeAll(async () => {
    // An emulator that was already running was not started with our rules: load them for this
    // file's project, so it is still our rules file under test.
    if (process.env.LUMETRA_FIRESTORE_RULES_AT_START !== '1') {
      // The rules text depends on the Storage emulator's port, because a picture address on
      // another port of this machine has to be refused. The port must therefore be that of the
      // emulator the tests build their addresses from.
      const content = firestoreRulesFor(STORAGE_BUCKET, {
        kind: 'emulator',
        port: hostAndPort(storageEmulatorHost()).port,
      });
      const response = await fetch(
        `http://${firestoreEmulatorHost()}/emulator/v1/projects/${testProjectId()}:securityRules`,
        {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
        },
      );
      // If the rules were not taken, the cases below would be judged by whatever the emulator had
      // loaded before.
      expect(response.ok).toBe(true);
    }
    // The clients are opened once and shared by the whole suite; the tests stay independent
    // because they work on documents of their own.
    [me, other, nobody] = await Promise.all([
      openClient(true),
      openClient(true),
      openClient(false),
    ]);
    // Refused writes are expected here by the dozen; the SDK warns about each one.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterAll(async () => {
    // Connections that the SDK keeps open can hold the Jest process after the last test, so the
    // clients are ended first and their apps deleted next.
    await Promise.all([me, other, nobody].map((client) => terminate(client.db)));
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  test.each(allowed)('allows %s', async (_title, run) => {
    const seeded = await seedCase();
    // The check lies in resolves: a rejected promise fails the test, while not.toThrow() accepts
    // the reference, snapshot or undefined that comes back.
    await expect(run(db(), seeded)).resolves.not.toThrow();
  });

  test.each(denied)('rejects %s', async (_title, run) => {
    const seeded = await seedCase();
    // The code is compared so that only a refusal by the rules counts; a malformed path or an
    // invalid argument rejects with another code and fails the test.
    await expect(run(db(), seeded)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  describe.each([
    ['an image', addImage],
    ['a category', addCategory],
  ])('the bounds of %s', (_what, add) => {
    // Both halves run in one test on the same kind of document. The accepted write shows that the
    // rest of the document is fine, so the refused one can only fail on the bound.
    test.each(bounds)('%s', async (what, atLimit, pastLimit) => {
      // Only images have thumbnails; the address bound is checked on imageUrl, which both have.
      await expect(add(db(), atLimit)).resolves.not.toThrow();
      await expect(add(db(), pastLimit)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    // The address is tried as imageUrl, the one picture field that images and categories share.
    test.each(foreignAddresses)('refuses a picture at %s', async (_where, address) => {
      await expect(add(db(), { imageUrl: address })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });
  });

  // thumbnailUrl and categoryId exist on images only, so they cannot go through the shared bounds
  // above.
  test.each([
    ['a thumbnail of another site', { thumbnailUrl: 'https://tracker.example/t.png' }],
    ['a thumbnail address of 501 characters', { thumbnailUrl: addressOfLength(501) }],
    // A category's key may be three times as long as its name: "%" takes three.
    ['a category id of 301 characters', { categoryId: 'c'.repeat(301) }],
    ['an empty category id', { categoryId: '' }],
  ])('refuses an image with %s', async (_what, overrides) => {
    await expect(addImage(db(), overrides)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  describe.each<CountField>(['viewCount', 'downloadCount'])('counting %s', (field) => {
    // Must match the counts that seedCase stores.
    const start = { viewCount: 5, downloadCount: 2 }[field];
    // Read with the owner headers, so the answer does not depend on what the rules let a client
    // see.
    const stored = async (image: string) => (await ownerRead(`images/${image}`))[field];

    test('a first count by each user goes up by one, a second by the same user is refused', async () => {
      // For viewCount: 5 becomes 6 with the first count, stays 6 when the repeat is refused, and
      // becomes 7 with the other user's, which is start + 2. The repeat fails because its marker
      // already exists, and setting it again would be a change to it.
      const { image } = await seedCase();
      await countWrite(me, image, field);
      await expect(countWrite(me, image, field)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await countWrite(other, image, field);
      expect(await stored(image)).toEqual({ integerValue: String(start + 2) });
      // The marker is there, empty.
      expect(await ownerRead(`images/${image}/${MARKS[field]}/${me.uid}`)).toBeUndefined();
    });

    test('an image from before counters gets 1 with the first marker', async () => {
      const { legacyImage } = await seedCase();
      // There is no stored number to add to, so the write states the first value outright.
      await countWrite(me, legacyImage, field, { value: 1 });
      expect(await stored(legacyImage)).toEqual({ integerValue: '1' });
    });

    test('a user who is not signed in counts nothing', async () => {
      const { image } = await seedCase();
      // Without a uid there is no marker this client could call its own, so the bare +1 is tried.
      await expect(countWrite(nobody, image, field, { marker: null })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    test.each(refusedCounts)('refuses %s', async (_what, write) => {
      const { image } = await seedCase();
      // The start value lets a case compute from the stored count: "-1" sends 4 for views and 1
      // for downloads, and the text case sends "6" or "3".
      await expect(countWrite(me, image, field, write(field, start))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The refused batch must leave no trace, so the counter still has its seeded value.
      expect(await stored(image)).toEqual({ integerValue: String(start) });
    });

    test('refuses a marker without the +1, and the marker then still allows the first count', async () => {
      const { image } = await seedCase();
      const marker = doc(me.db, 'images', image, MARKS[field], me.uid!);
      // A marker accepted on its own would use up this user's one count without moving the
      // counter. As the refusal stores nothing, the full write that follows still creates the
      // marker for the first time.
      await expect(setDoc(marker, {})).rejects.toMatchObject({ code: 'permission-denied' });
      await countWrite(me, image, field);
      expect(await stored(image)).toEqual({ integerValue: String(start + 1) });
    });
  });

  test('a marker is read by its owner only, and never listed, changed or removed', async () => {
    const { image } = await seedCase();
    await countWrite(me, image, 'viewCount');
    const mine = doc(me.db, 'images', image, 'views', me.uid!);
    expect((await getDoc(mine)).exists()).toBe(true);
    // Kept as functions so that an attempt starts only when the loop reaches it and awaits it.
    // Promises started here together could reject before anything handled them.
    const refused = [
      () => getDoc(doc(other.db, 'images', image, 'views', me.uid!)),
      () => getDocs(collection(me.db, 'images', image, 'views')),
      () => setDoc(mine, { again: true }),
      () => deleteDoc(mine),
    ];
    for (const attempt of refused) {
      await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });

  // What the README says of the local emulator: it takes a token nobody issued (unsigned, as the
  // Auth emulator's own are) and believes its user id. Only the real service verifies tokens.
  it('believes an unsigned token that no one issued', async () => {
    const { image } = await seedCase();
    // One section of a JWT: JSON in base64url, which has no padding.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // JWT times are in seconds, not milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The token ends in a dot with nothing after it: the signature section is there but empty, in
    // keeping with alg "none".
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
    // No marker was ever written for forged-user, and the two answers tell the cases apart.
    // Without a token the rules refuse the read with 403; with it the read is allowed as the
    // owner's own and finds nothing, hence 404. A second 403 would mean that the user id was not
    // believed.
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
        // The value is not used, but the read ties the transaction to this version of the image,
        // so the loser of the race is run again. A Firestore transaction must also do its reads
        // before its writes.
        await tx.get(ref);
        tx.update(ref, { viewCount: increment(1) });
        tx.set(doc(ref, 'views', client.uid!), {});
      });
    await Promise.all([view(me), view(other)]);
    const fields = await ownerRead(`images/${image}`);
    // Both counts landed: 5 + 1 + 1 = 7, while the downloads keep their seeded 2.
    expect(fields.viewCount).toEqual({ integerValue: '7' });
    expect(fields.downloadCount).toEqual({ integerValue: '2' });
  });

  it('keeps a rejected change out of the stored document', async () => {
    const { image } = await seedCase();
    await expect(updateDoc(doc(db(), 'images', image), { viewCount: 100 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Asked of the emulator over REST, since the client's SDK applies a write to its local view
    // before the server has answered.
    const fields = await ownerRead(`images/${image}`);
    expect(fields.viewCount).toEqual({ integerValue: '5' });
  });

  test.each([
    ['images', () => newImage()],
    ['categories', () => newCategory()],
  ])('bounds how many %s one commit adds', async (collectionId, data) => {
    // Builds n new documents in one batch. data is called once per document because categories
    // need different names: two with the same name would have the same key and count as one
    // document.
    const commit = (n: number) => {
      const batch = writeBatch(db());
      for (let i = 0; i < n; i++) {
        const record = data();
        // A category has to be stored under the key of its own name, so the record is made before
        // its reference; an image takes a generated id.
        const ref =
          collectionId === 'categories'
            ? doc(db(), collectionId, categoryKey(String(record.name)))
            : doc(collection(db(), collectionId));
        batch.set(ref, record);
      }
      return batch.commit();
    };
    // The limit itself must pass and one more must fail. As a batch is all or nothing, the refused
    // 21 add no document at all.
    await expect(commit(PER_COMMIT_LIMIT)).resolves.not.toThrow();
    await expect(commit(PER_COMMIT_LIMIT + 1)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
