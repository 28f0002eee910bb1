// The catalogue's security rules, checked on the Firestore emulator that runs them, from clients
// signed in anonymously on the Auth emulator just like the app (and one that is not signed in).
// Every case gets documents of its own.
//
// A refusal is shown as a pair: the refused write, then its accepted twin, the same write with
// only the one thing under test changed back. A write that several checks refuse would still be
// refused with the check under test loosened; the twin proves that nothing else refuses it, and,
// run second on the same documents, that the refusal left nothing behind.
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

type Seeded = { image: string; legacyImage: string; category: string };
type Client = { db: Firestore; uid: string | null };
type Fields = Record<string, unknown>;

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

const MINUTE_MS = 60_000;
/** The upload time of a phone whose clock is `offsetMs` off (this machine's clock is the server's). */
const clockOff = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);

/** The image the upload page adds, the base of every image case. */
function newImage(overrides: Fields = {}): Fields {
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

function without(data: Fields, key: string) {
  const copy = { ...data };
  delete copy[key];
  return copy;
}

/** A picture address of exactly `length` characters, in the bucket and folder. */
function addressOfLength(length: number): string {
  const base = pictureUrl('');
  const at = base.indexOf('?');
  return `${base.slice(0, at)}${'a'.repeat(length - base.length)}${base.slice(at)}`;
}

/** A name of exactly `length` characters that no other case uses. */
const nameOfLength = (length: number) => uniqueId('n').padEnd(length, 'n').slice(0, length);

// Names are unique ignoring case, so each case's category has a name of its own.
const newCategory = (overrides: Fields = {}) => ({
  name: uniqueId('City'),
  imageUrl: pictureUrl('city.jpg'),
  ...overrides,
});

/** Creates a category under its name's key, as the app does (a name that is no text: any id). */
function createCategory(db: Firestore, data: Fields) {
  const key = typeof data.name === 'string' ? categoryKey(data.name) : '';
  const id = key === '' ? uniqueId('category') : key;
  return setDoc(doc(db, 'categories', id), data);
}

type Case = [title: string, run: (db: Firestore, s: Seeded) => Promise<unknown>];

const addImage = (db: Firestore, overrides: Fields) =>
  addDoc(collection(db, 'images'), newImage(overrides));
const addCategory = (db: Firestore, overrides: Fields) =>
  createCategory(db, newCategory(overrides));

const refusal = { code: 'permission-denied' };

/** The refused write first, then its twin, which must go through. */
async function refusedThenTwin(refused: () => Promise<unknown>, twin: () => Promise<unknown>) {
  await expect(refused()).rejects.toMatchObject(refusal);
  await expect(twin()).resolves.not.toThrow();
}

// [the check, the refused change, its accepted twin], for the names of images and categories.
// Overrides are made per case (fresh names), so a category's twin is never refused as a second
// category of the same name.
type Pair = [check: string, refused: () => Fields, twin: () => Fields];

const namePairs: Pair[] = [
  [
    'a name of 101 characters (100 goes)',
    () => ({ name: nameOfLength(101) }),
    () => ({ name: nameOfLength(100) }),
  ],
  ['an empty name (one character goes)', () => ({ name: '' }), () => ({ name: 'n' })],
  ...(() => {
    // The twin is the same name trimmed.
    const trimmed = (what: string, pad: (name: string) => string): Pair => {
      let name = '';
      return [what, () => ({ name: pad((name = uniqueId('Blue Ocean'))) }), () => ({ name })];
    };
    return [
      trimmed('a name with a space before it', (n) => ` ${n}`),
      trimmed('a name with a line break after it', (n) => `${n}\n`),
      trimmed('a name of white space around nothing', () => '   '),
    ];
  })(),
  ['a name that is a number (its text goes)', () => ({ name: 7 }), () => ({ name: '7' })],
];

// Addresses that are not a file of this project's bucket under uploadImages/, each made from a
// valid one that is its twin: the pattern is anchored at both ends, and each of its parts holds.
const foreignAddresses: [what: string, from: (valid: string) => string][] = [
  ['the address with text before it', (a) => `x${a}`],
  ["the address inside another site's", (a) => `https://tracker.example/?u=${a}`],
  ['the address with more after it', (a) => `${a}#https://tracker.example/`],
  ['https to the emulator', (a) => a.replace('http://', 'https://')],
  ['another site named like the emulator', (a) => a.replace('127.0.0.1', '127.0.0.2')],
  [
    "the emulator's host with its dots as other characters",
    (a) => a.replace('127.0.0.1', '127-0-0-1'),
  ],
  ['another port of this machine', (a) => a.replace(/:\d+\//, ':1/')],
  ['the port with a digit more', (a) => a.replace(/:(\d+)\//, ':$10/')],
  ['another bucket', (a) => a.replace('demo-lumetra.appspot.com', 'evil.appspot.com')],
  [
    'the bucket with its dots as other characters',
    (a) => a.replace('demo-lumetra.appspot.com', 'demo-lumetraxappspot.com'),
  ],
  ['another folder', (a) => a.replace('uploadImages%2F', 'private%2F')],
  ['a step out of the folder', (a) => a.replace('uploadImages%2F', 'uploadImages%2F..%2F')],
  ['no file name', (a) => a.replace(/uploadImages%2F[^?]*/, 'uploadImages%2F')],
  ['not the file itself but its description', (a) => a.replace('alt=media', 'alt=json')],
  ['no download token', (a) => a.replace(/[?].*$/, '')],
  ['an empty download token', (a) => a.replace(/token=.*$/, 'token=')],
  ['a script address', () => 'javascript:alert(1)'],
  [
    'the real Storage host (a local backend takes its emulator only)',
    (a) => a.replace(/^http:\/\/[^/]+/, 'https://firebasestorage.googleapis.com'),
  ],
  ['a number', () => 3 as unknown as string],
];

/** Address pairs for one address field: each foreign address, and the bound on its length. */
function addressPairs(field: string): Pair[] {
  return [
    ...foreignAddresses.map(([what, from]): Pair => {
      const valid = () => pictureUrl(`${uniqueId('p')}.jpg`);
      let twin = '';
      return [
        `${field} at ${what}`,
        () => ({ [field]: from((twin = valid())) }),
        () => ({ [field]: twin }),
      ];
    }),
    [
      `${field} of 501 characters (500 goes)`,
      () => ({ [field]: addressOfLength(501) }),
      () => ({ [field]: addressOfLength(500) }),
    ],
  ];
}

const imagePairs: Pair[] = [
  ['an image with an extra field', () => ({ uploader: 'me' }), () => ({})],
  ...addressPairs('thumbnailUrl'),
  // A category's key takes up to three characters for each of its name's 100 ("%25").
  [
    'a category id of 301 characters (300 goes)',
    () => ({ categoryId: 'c'.repeat(301) }),
    () => ({ categoryId: 'c'.repeat(300) }),
  ],
  [
    'an empty category id (one character goes)',
    () => ({ categoryId: '' }),
    () => ({ categoryId: 'c' }),
  ],
  [
    'a category id that is a list (its text goes)',
    () => ({ categoryId: ['mountains'] }),
    () => ({ categoryId: 'mountains' }),
  ],
  [
    'an upload time that is text',
    () => ({ uploadedTime: new Date().toISOString() }),
    () => ({ uploadedTime: clockOff(0) }),
  ],
  [
    'a phone clock six minutes fast (two minutes goes)',
    () => ({ uploadedTime: clockOff(6 * MINUTE_MS) }),
    () => ({ uploadedTime: clockOff(2 * MINUTE_MS) }),
  ],
  [
    'a phone clock six minutes slow (two minutes goes)',
    () => ({ uploadedTime: clockOff(-6 * MINUTE_MS) }),
    () => ({ uploadedTime: clockOff(-2 * MINUTE_MS) }),
  ],
  [
    'an image dated in the year 3000',
    () => ({ uploadedTime: Timestamp.fromDate(new Date('3000-01-01T00:00:00Z')) }),
    () => ({}),
  ],
  ...['viewCount', 'downloadCount'].flatMap((field): Pair[] => [
    [`${field} starting at 1`, () => ({ [field]: 1 }), () => ({ [field]: 0 })],
    // The SDK sends -0 as a floating-point number: a counter must be a whole number.
    [`${field} starting at a fractional 0`, () => ({ [field]: -0 }), () => ({ [field]: 0 })],
  ]),
];

const IMAGE_FIELDS = [
  'name',
  'imageUrl',
  'thumbnailUrl',
  'categoryId',
  'uploadedTime',
  'viewCount',
  'downloadCount',
];

type IdPair = [check: string, name: () => string, refusedId: (name: string) => string];

// A category's id is its name's key; each part of the key against an id that misses it.
const categoryIds: IdPair[] = [
  ['the key of another name', () => uniqueId('City'), () => categoryKey(uniqueId('sea'))],
  ['an id of its own choosing', () => uniqueId('City'), () => uniqueId('category')],
  ['the name in upper case', () => uniqueId('Ocean'), (name) => name],
  ['"%" left as it is', () => uniqueId('100% Sun'), (name) => name.toLowerCase()],
  ['"." left as it is', () => uniqueId('a.b'), (name) => name.toLowerCase()],
  ['"_" left as it is', () => uniqueId('a_b'), (name) => name.toLowerCase()],
  ['"/" encoded in lower case', () => uniqueId('sci/fi'), (name) => name.replace('/', '%2f')],
  [
    'only the first of two dots encoded',
    () => uniqueId('a..b'),
    (name) => name.replace('.', '%2E'),
  ],
  ['only the first of two "%" encoded', () => uniqueId('5%%'), (name) => name.replace('%', '%25')],
];

// Each create spends one document read; the rules allow 20 in one commit, so one commit adds at
// most this many images or categories.
const PER_COMMIT_LIMIT = 20;

type CountField = 'viewCount' | 'downloadCount';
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
    ['a name with spaces inside', (db) => addImage(db, { name: 'Blue  Ocean' })],
    // What the forms take at their limit: 100 UTF-16 units.
    ['a name of 100 letters beyond ASCII', (db) => addImage(db, { name: 'é'.repeat(100) })],
    ['a name of 50 emoji', (db) => addImage(db, { name: '🌊'.repeat(50) })],
    [
      'a category whose name has letters beyond ASCII in upper case',
      (db) => createCategory(db, newCategory({ name: `ÉTÉ ΣΟΦΙΑ Ärger ${uniqueId('x')}` })),
    ],
    ...['localhost', '10.0.2.2'].map((host): Case => [
      `a picture at another name of this machine: ${host}`,
      (db) => addImage(db, { imageUrl: pictureUrl('m.jpg').replace('127.0.0.1', host) }),
    ]),
  ])('allows %s', async (_title, run) => {
    const seeded = await seedCase();
    await expect(run(db(), seeded)).resolves.not.toThrow();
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
      'a collection the app does not have',
      (db) => addDoc(collection(db, 'users'), { name: 'someone' }),
    ],
  ])('rejects %s', async (_title, run) => {
    const seeded = await seedCase();
    await expect(run(db(), seeded)).rejects.toMatchObject(refusal);
  });

  describe.each([
    ['an image', addImage],
    ['a category', addCategory],
  ])('%s', (_what, add) => {
    test.each([...namePairs, ...addressPairs('imageUrl')])(
      'refuses %s',
      async (_check, refused, twin) => {
        // One name for both: the refused write stores nothing, so the twin is no second category.
        const name = uniqueId('City');
        await refusedThenTwin(
          () => add(db(), { name, ...refused() }),
          () => add(db(), { name, ...twin() }),
        );
      },
    );
  });

  describe('an image', () => {
    test.each(imagePairs)('refuses %s', async (_check, refused, twin) => {
      await refusedThenTwin(
        () => addImage(db(), refused()),
        () => addImage(db(), twin()),
      );
    });

    test.each(IMAGE_FIELDS)('refuses one without %s', async (field) => {
      await refusedThenTwin(
        () => addDoc(collection(db(), 'images'), without(newImage(), field)),
        () => addImage(db(), {}),
      );
    });

    test('refuses a new image written over an existing one (under a new id it goes)', async () => {
      const { image } = await seedCase();
      await refusedThenTwin(
        () => setDoc(doc(db(), 'images', image), newImage()),
        () => setDoc(doc(db(), 'images', uniqueId('image')), newImage()),
      );
    });
  });

  describe('a category', () => {
    test.each<Pair>([
      ['a category with an extra field', () => ({ order: 1 }), () => ({})],
      ...['name', 'imageUrl'].map((field): Pair => [
        `a category without ${field}`,
        () => ({ [field]: undefined }),
        () => ({}),
      ]),
    ])('refuses %s', async (_check, refused, twin) => {
      const name = uniqueId('City');
      const category = (overrides: Fields) => {
        const data: Fields = newCategory({ name, ...overrides });
        for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
        // Under the name's key, also when the name is left out.
        return setDoc(doc(db(), 'categories', categoryKey(name)), data);
      };
      await refusedThenTwin(
        () => category(refused()),
        () => category(twin()),
      );
    });

    test.each(categoryIds)(
      "refuses one under an id that is not its name's key: %s",
      async (_check, makeName, refusedId) => {
        const name = makeName();
        const data = newCategory({ name });
        await refusedThenTwin(
          () => setDoc(doc(db(), 'categories', refusedId(name)), data),
          () => setDoc(doc(db(), 'categories', categoryKey(name)), data),
        );
      },
    );

    test('refuses an id of its own choosing for a name of ASCII letters, not for others', async () => {
      // The rules lower A to Z only: a name with other letters is the app's to keep apart.
      const id = uniqueId('category');
      const tail = uniqueId('x');
      await refusedThenTwin(
        () => setDoc(doc(db(), 'categories', id), newCategory({ name: `Ete ${tail}` })),
        () => setDoc(doc(db(), 'categories', id), newCategory({ name: `Été ${tail}` })),
      );
    });

    test('refuses a name that differs from one there only in case', async () => {
      const name = uniqueId('Ocean');
      await addCategory(db(), { name });
      await expect(addCategory(db(), { name: name.toLowerCase() })).rejects.toMatchObject(refusal);
    });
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

  test.each([
    ['images', () => newImage()],
    ['categories', () => newCategory()],
  ])('bounds how many %s one commit adds', async (collectionId, data) => {
    const commit = (n: number) => {
      const batch = writeBatch(db());
      for (let i = 0; i < n; i++) {
        const record = data();
        const ref =
          collectionId === 'categories'
            ? doc(db(), collectionId, categoryKey(String(record.name)))
            : doc(collection(db(), collectionId));
        batch.set(ref, record);
      }
      return batch.commit();
    };
    await refusedThenTwin(
      () => commit(PER_COMMIT_LIMIT + 1),
      () => commit(PER_COMMIT_LIMIT),
    );
  });
});
