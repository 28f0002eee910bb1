/*
 * Runs the mapper against real documents in the Firestore emulator: fixtures are written over REST
 * with owner headers, then read back through the client SDK as the app would read them. The four
 * documents are written once before the tests and shared by them, and no test changes them in the
 * database. Two are complete, one has only a name, and one has a name of the wrong kind, so which
 * documents a query picks up decides what a test sees.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  terminate,
  Timestamp,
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
import { LocalDateTime } from './models/date_time';
import { mapper, mapperImageModel } from './mapper';

/**
 * Field name to a value tagged with its kind, as Firestore's REST API spells it, e.g. `{ name: {
 * stringValue: 'Fog' } }`.
 */
type RestFields = Record<string, Record<string, unknown>>;

// Fixtures go in through the emulator's REST API as the owner: some shapes are ones the rules
// (rightly) never let the app write.
async function putImage(id: string, fields: RestFields): Promise<void> {
  // A PATCH without an update mask creates the document or replaces it whole, so a fixture left by
  // an earlier run does no harm.
  const response = await fetch(`${documentsUrl()}/images/${id}`, {
    method: 'PATCH',
    headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  // `fetch` resolves on HTTP error statuses too; unchecked, a refused fixture would show up only
  // later, as a puzzling failure in some test.
  if (!response.ok) {
    throw new Error(
      `Writing images/${id} failed: HTTP ${response.status} ${await response.text()}`,
    );
  }
}

const text = (value: string) => ({ stringValue: value });
/**
 * The REST API carries integers as strings, hence `'3'`.
 */
const imageFields = (name: string, uploadedTime: string): RestFields => ({
  name: text(name),
  imageUrl: text(`https://img/${name}.png`),
  thumbnailUrl: text(`https://img/${name}_thumb.png`),
  categoryId: text('nature'),
  uploadedTime: { timestampValue: uploadedTime },
  viewCount: { integerValue: '3' },
});

describeWithEmulators('mapping cloud image documents', () => {
  let app: FirebaseApp;
  let db: Firestore;
  let logSpy: jest.SpyInstance;

  beforeAll(async () => {
    app = initializeApp(
      { projectId: testProjectId(), apiKey: 'test' },
      `mapper-${testProjectId()}`,
    );
    // The emulator has to be connected before the first read through `db`; the SDK refuses to
    // switch once the instance is in use.
    db = getFirestore(app);
    const { host, port } = hostAndPort(firestoreEmulatorHost());
    connectFirestoreEmulator(db, host, port);
    await putImage('older', imageFields('Dunes', '2020-06-01T14:03:27.512345Z'));
    await putImage('newer', imageFields('Reef', '2021-02-03T04:05:06.000Z'));
    await putImage('untimed', { name: text('Fog') });
    await putImage('odd', { name: { integerValue: '7' } });
  });

  afterAll(async () => {
    await terminate(db);
    await deleteApp(app);
  });

  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logSpy.mockRestore());

  test('a query result becomes records in the order the query returned them', async () => {
    // Ordering by a field leaves out documents that lack it, so `untimed` and `odd` are not in
    // this result.
    const timed = query(collection(db, 'images'), orderBy('uploadedTime', 'desc'));
    const images = mapper(await getDocs(timed));
    expect(images.map((image) => [image.id, image.name])).toEqual([
      ['newer', 'Reef'],
      ['older', 'Dunes'],
    ]);
    const older = images[1]!;
    expect(older.uploadedTime).toBeInstanceOf(Timestamp);
    expect(older.uploadedTime!.isEqual(new Timestamp(1591020207, 512345000))).toBe(true);
    expect(older).toMatchObject({
      imageUrl: 'https://img/Dunes.png',
      thumbnailUrl: 'https://img/Dunes_thumb.png',
      categoryId: 'nature',
      viewTime: null,
    });
    // Stored locally and read back, the cloud time keeps its microseconds.
    older.viewTime = LocalDateTime.now();
    expect(older.toJson().uploadedTime).toBe(
      LocalDateTime.fromTimestamp(new Timestamp(1591020207, 512345000)).toIsoString(),
    );
  });

  test('a document without uploadedTime gets the time of conversion', async () => {
    const before = Date.now();
    const image = mapperImageModel(await getDoc(doc(db, 'images', 'untimed')));
    expect(image.name).toBe('Fog');
    expect(image.uploadedTime!.toMillis()).toBeGreaterThanOrEqual(before);
    expect(image.uploadedTime!.toMillis()).toBeLessThanOrEqual(Date.now());
  });

  // `odd` holds the integer 7 as its name. The unordered collection query returns it among valid
  // documents, and one throw inside `map` discards them all.
  test('a field of the wrong kind fails the mapping of the whole result', async () => {
    await expect(getDoc(doc(db, 'images', 'odd')).then(mapperImageModel)).rejects.toThrow(
      /"name" must be text/,
    );
    await expect(getDocs(collection(db, 'images')).then(mapper)).rejects.toThrow(
      /"name" must be text/,
    );
  });

  test('a document that does not exist is an error, not an empty record', async () => {
    // Reading a missing document succeeds with a snapshot whose `data()` is undefined; the
    // rejection comes from the mapper.
    await expect(getDoc(doc(db, 'images', 'never-written')).then(mapperImageModel)).rejects.toThrow(
      'The image document "never-written" does not exist',
    );
  });
});
