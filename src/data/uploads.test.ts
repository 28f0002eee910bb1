// Sending a contribution's files as one piece of work, and having the server add the document that
// points to them, against the real Storage, Firestore and Functions emulators. Only the device edge is a double: the
// gallery's file is a real file, the native side's resize answers bytes the test chose.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { getDocsFromServer, onSnapshot } from 'firebase/firestore';
import type { CollectionReference, DocumentData } from 'firebase/firestore';
import type { StorageReference } from 'firebase/storage';
import * as storageSdk from '@firebase/storage';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getBytes,
  getMetadata,
  getStorage,
  listAll,
  ref,
} from 'firebase/storage';

import {
  describeWithEmulators,
  hostAndPort,
  storageEmulatorHost,
  testPictureUrl,
} from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import type { EmulatorProject } from '../../jest/emulator_project';
import { startHoldingRelay } from '../../jest/holding_relay';
import type { HoldingRelay } from '../../jest/holding_relay';
import { startSilentServer } from '../../jest/silent_server';
import { hostAnswering, type MethodArguments } from '../../jest/native_host_double';
import { setNativeHost } from '../native/my_lumetra';
import type { PickedImage } from '../platform/picker';
import sharp from 'sharp';

import { serverAddsCategory } from '../../jest/catalogue_fixtures';
import { categoriesCollection, imagesCollection } from './catalogue';
import { signedInUser } from './firebase';
import type { FirebaseClient } from './firebase';
import { MAX_UPLOAD_BYTES, UPLOAD_TYPE_TEXT, uploadImageBytes } from './file_store';
import type { UploadProgress } from './file_store';
import {
  COVER_SIZE,
  removeStored,
  sendFiles,
  THUMBNAIL_SIZE,
  UPLOAD_CANCELLED_TEXT,
  UPLOAD_GAVE_UP_TEXT,
  UPLOAD_GIVE_UP_MS,
  UPLOAD_STALL_MS,
  uploadCategory,
  uploadImage,
} from './uploads';

/**
 * The eight-byte PNG signature. The stored content type is taken from a file's bytes, so bytes
 * that begin this way count as image/png although nothing could decode them.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes no other test stores: a PNG header and a random tail. */
function uniqueBytes(size: number): Uint8Array {
  // The size must be at least the eight bytes of the signature, as set() throws when its source
  // does not fit. The loop then fills from index 8 to the end.
  const bytes = new Uint8Array(size);
  bytes.set(PNG);
  for (let i = PNG.length; i < size; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/**
 * Looks for a file by content, not by name, so a test need not know the path an upload chose. It
 * downloads the files directly under uploadImages one by one and stops at the first equal one. It
 * reads through the project's own phone, which does not pass through a test's relay, so a held or
 * cut connection does not disturb the check.
 */
async function isStored(p: EmulatorProject, bytes: Uint8Array): Promise<boolean> {
  const { items } = await listAll(ref(p.phone.storage, 'uploadImages'));
  for (const item of items) {
    const stored = new Uint8Array(await getBytes(item));
    if (stored.length === bytes.length && stored.every((b, i) => b === bytes[i])) return true;
  }
  return false;
}

/**
 * Math.random() in base 36 reads like "0.k3f9", and slice(2) drops the "0." to leave a random
 * suffix. The readable front part lets a test match which file a reference belongs to.
 */
const name = (what: string) => `uploadImages/${what}-${Math.random().toString(36).slice(2)}.png`;

/** A picture no other test stores, that the server can read: random pixels as a PNG or JPEG. */
async function uniquePicture(format: 'png' | 'jpeg' = 'png'): Promise<Uint8Array> {
  // Three channels of 16 by 16 pixels make 768 bytes. Raw pixels carry no header, so sharp has to
  // be told the same width, height and channel count below, or the buffer would not fit the shape.
  const pixels = Buffer.from(
    Array.from({ length: 16 * 16 * 3 }, () => Math.floor(Math.random() * 256)),
  );
  const picture = sharp(pixels, { raw: { width: 16, height: 16, channels: 3 } });
  return new Uint8Array(await (format === 'png' ? picture.png() : picture.jpeg()).toBuffer());
}

/**
 * A project of emulatorProjects() with the category the image uploads go to ("sea"), as the
 * server would have added it.
 */
function projectsWithSea() {
  // emulatorProjects() is called once while the describe block is being set up, and the function
  // handed back is called inside each test. The category is written before the project is
  // returned, so an upload can name "sea" straight away.
  const open = emulatorProjects();
  return async (label: string) => {
    const p = await open(label);
    await p.ownerWrite('categories', 'sea', { name: { stringValue: 'Sea' } });
    return p;
  };
}

/** The functions emulator, for a relay in front of it. */
const functionsTarget = () => hostAndPort(process.env.FUNCTIONS_EMULATOR_HOST ?? '');

describeWithEmulators('sendFiles', () => {
  const project = emulatorProjects();
  beforeEach(() => {
    // The spy keeps the output quiet and also records it: removals() reads the calls of this mock,
    // so a block that uses removals() needs the spy in place first.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('stores every file and answers their references in order', async () => {
    const p = await project('send-all');
    const [first, second] = [uniqueBytes(3000), uniqueBytes(200)];
    const refs = await sendFiles(p.phone.storage, [
      { name: name('first'), bytes: first },
      { name: name('second'), bytes: second },
    ]);
    // The references must follow the order of the files given, not the order in which the uploads
    // end. The first file is fifteen times the size of the second, so the second may well finish
    // earlier.
    expect(refs.map((r) => r.fullPath)).toEqual([
      expect.stringMatching(/^uploadImages\/first-/),
      expect.stringMatching(/^uploadImages\/second-/),
    ]);
    expect(await isStored(p, first)).toBe(true);
    expect(await isStored(p, second)).toBe(true);
  });

  test('cancelled once one file is stored, that file is taken away before the work fails', async () => {
    // The second file's upload is held on its way: it cannot end before the cancel.
    const relay = await startHoldingRelay(hostAndPort(storageEmulatorHost()), { http2: false });
    // The relay is closed in the finally block whatever the outcome, because an answer still held
    // would otherwise keep a connection open after a failed test.
    try {
      const p = await project('send-cancel-late');
      const phone = p.openPhone({ storagePort: relay.port });
      // Signing in first leaves no sign-in to wait for between the call to sendFiles and its first
      // report, which is expected just one turn of the event loop later.
      await signedInUser(phone.app);
      const marker = `held-${Math.random().toString(36).slice(2)}`;
      const [small, large] = [uniqueBytes(1000), uniqueBytes(5000)];
      // The marker is what the relay looks for in the passing bytes. At offset 100 it lies well
      // behind the PNG signature, so the file still counts as a picture and only this upload is
      // held.
      large.set(Buffer.from(marker), 100);
      const smallName = name('small');
      const cancel = new AbortController();
      const smallSent = deferred<void>();
      const reports: UploadProgress[] = [];
      // Passes every call on to the store: only records them.
      const deletes = jest.spyOn(storageSdk, 'deleteObject');
      // The hold is set before the sending starts, so the marked bytes cannot slip past the relay.
      // The promise it answers settles once they have come through.
      const held = relay.holdAnswersAfter(marker);
      const work = sendFiles(
        phone.storage,
        [
          { name: smallName, bytes: small },
          { name: name('large'), bytes: large },
        ],
        {
          signal: cancel.signal,
          onProgress: (report) => {
            reports.push(report);
            // Reports speak of the first file only, so this total is the small file's 1000 bytes
            // and never the large one's 5000.
            if (report.bytesTransferred === report.totalBytes) smallSent.resolve();
          },
        },
      );
      // The first report comes as the first file starts.
      await nextTurn();
      expect(reports[0]).toEqual({ bytesTransferred: 0, totalBytes: small.length });
      // Both conditions are needed: the small file fully sent, so that there is something to take
      // away, and the large one held, so that the work cannot finish before the cancel.
      await before(work, Promise.all([held, smallSent.promise]));
      // The store completes a file in the same turn as its last progress report.
      await nextTurn();
      cancel.abort();
      // The cancel is heard at once: the stored file's removal is under way.
      await nextTurn();
      // The removal is checked before the work's failure is awaited, which shows that the cancel
      // itself started it. The spy sees the request, while the log line checked further down tells
      // that it succeeded.
      expect(deletes.mock.calls.map(([file]) => file.fullPath)).toEqual([smallName]);
      await expect(work).rejects.toMatchObject({
        name: 'UploadRefusedError',
        message: UPLOAD_CANCELLED_TEXT,
      });
      // A single line is expected: the large file never completed, so there is nothing of it to
      // remove.
      expect(removals()).toEqual([[`removed ${smallName}`]]);
      expect(await isStored(p, small)).toBe(false);
    } finally {
      await relay.close();
    }
  });

  test('a file that completes as the work is cancelled is removed as it lands', async () => {
    const relay = await startHoldingRelay(hostAndPort(storageEmulatorHost()), { http2: false });
    try {
      const p = await project('send-cancel-landing');
      const phone = p.openPhone({ storagePort: relay.port });
      await signedInUser(phone.app);
      const marker = `held-${Math.random().toString(36).slice(2)}`;
      const [small, large] = [uniqueBytes(1000), uniqueBytes(5000)];
      large.set(Buffer.from(marker), 100);
      const smallName = name('small');
      // Passes every call on to the store: only records them.
      const deletes = jest.spyOn(storageSdk, 'deleteObject');
      const cancel = new AbortController();
      // Settled from inside the progress callback, so that the test goes on only after the abort
      // has really been made.
      const cancelled = deferred<void>();
      const reports: UploadProgress[] = [];
      // The second file stays on its way, whether or not it left before the cancel.
      void relay.holdAnswersAfter(marker);
      const work = sendFiles(
        phone.storage,
        [
          { name: smallName, bytes: small },
          { name: name('large'), bytes: large },
        ],
        {
          signal: cancel.signal,
          // The store has the file, and the work hears of it only after this report.
          onProgress: (report) => {
            reports.push(report);
            // Earlier reports, such as the first with 0 of 1000 bytes, are only recorded. The
            // abort is made in the report of the full size, the narrow moment between the last
            // byte and the completion.
            if (report.bytesTransferred !== report.totalBytes) return;
            cancel.abort();
            cancelled.resolve();
          },
        },
      );
      await nextTurn();
      expect(reports[0]).toEqual({ bytesTransferred: 0, totalBytes: small.length });
      await before(work, cancelled.promise);
      // Nothing was stored yet: the work fails as soon as it hears the cancel.
      expect(await outcome(work)).toEqual({
        state: 'rejected',
        error: expect.objectContaining({ message: UPLOAD_CANCELLED_TEXT }),
      });
      // By then the file's completion has come, and with it its removal.
      await nextTurn();
      // The work had already failed when the file landed, so this removal is not part of what the
      // caller waited for. It still has to happen, or the file would stay in the store with
      // nothing pointing to it.
      expect(deletes.mock.calls.map(([file]) => file.fullPath)).toEqual([smallName]);
      // The spy kept the promise that deleteObject returned. Waiting for it matters here, since
      // the work's own promise has settled and the listing below could otherwise run before the
      // store has deleted the file.
      await deletes.mock.results[0]?.value;
      expect(await isStored(p, small)).toBe(false);
    } finally {
      await relay.close();
    }
  });

  test('a file the store would refuse fails the whole work with its message', async () => {
    const p = await project('send-refused');
    // This file is acceptable by itself. It goes unsent because the other one has exactly
    // MAX_UPLOAD_BYTES bytes, which is already too large: the limit itself is not an allowed size.
    const small = uniqueBytes(1000);
    const work = sendFiles(p.phone.storage, [
      { name: name('small'), bytes: small },
      { name: name('large'), bytes: new Uint8Array(MAX_UPLOAD_BYTES) },
    ]);
    // Refused on the device: it fails before any answer from the store could come.
    expect(await outcome(work)).toEqual({
      state: 'rejected',
      error: expect.objectContaining({
        name: 'UploadRefusedError',
        message: expect.stringMatching(/too large/),
      }),
    });
    // The refusal of one file must leave none of the others behind, even one listed ahead of it.
    expect(await isStored(p, small)).toBe(false);
  });

  test('a file that cannot be removed is logged, and the others are removed all the same', async () => {
    const p = await project('remove-some');
    const bytes = uniqueBytes(600);
    const [kept] = await sendFiles(p.phone.storage, [{ name: name('there'), bytes }]);
    const missing = ref(p.phone.storage, name('missing'));
    // removeStored resolves even though one file is missing: a removal that fails is reported in
    // the log and not thrown. The missing file stands first, so a loop that stopped at its first
    // error would leave the other in place.
    await expect(removeStored([missing, kept as StorageReference])).resolves.toBeUndefined();
    // The two lines may come in either order, so they are matched without regard to it, and the
    // length check below rules out a third. The dot in "not.found" accepts both a space and a
    // hyphen.
    expect(removals()).toEqual(
      expect.arrayContaining([
        [expect.stringMatching(new RegExp(`^could not remove ${missing.fullPath}: .*not.found`))],
        [`removed ${kept?.fullPath}`],
      ]),
    );
    expect(removals()).toHaveLength(2);
    expect(await isStored(p, bytes)).toBe(false);
  });

  test('work cancelled before it starts sends nothing', async () => {
    const p = await project('send-cancelled');
    const bytes = uniqueBytes(500);
    const cancel = new AbortController();
    // The signal is already aborted when sendFiles gets it, so no abort event will follow. The
    // work has to look at the signal's state and not merely listen to it.
    cancel.abort();
    await expect(
      sendFiles(p.phone.storage, [{ name: name('never'), bytes }], { signal: cancel.signal }),
    ).rejects.toMatchObject({ message: 'Upload cancelled' });
    expect(await isStored(p, bytes)).toBe(false);
  });
});

/** One turn of the event loop: whatever was already settling has settled. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Made once as the module loads and shared by the tests. The files in it have random names, so
 * they do not overwrite one another, and the whole folder goes at the end.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-uploads-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A picture in the "gallery": a real file of unique bytes. */
function pictureFile(bytes: Uint8Array): PickedImage {
  const file = path.join(folder, `${Math.random().toString(36).slice(2)}.png`);
  fs.writeFileSync(file, bytes);
  // The type is given as image/png whatever the bytes are. Tests about the type of a picture
  // therefore override it or rely on the upload reading the bytes themselves.
  return { uri: file, path: file, mimeType: 'image/png' };
}

/** The document named `name` in `col`, from the first server answer that holds it. */
function documentNamed(col: CollectionReference, name: string): Promise<DocumentData> {
  return new Promise((resolve, reject) => {
    // Metadata changes are included because a document can show up first in a snapshot from the
    // cache. When the server then confirms it unchanged, only the metadata differ, and without the
    // option that second snapshot would not be delivered.
    const stop = onSnapshot(
      col,
      { includeMetadataChanges: true },
      (snapshot) => {
        const found = snapshot.docs.find((d) => d.get('name') === name);
        // Keeps listening until both hold: the document is there and the snapshot is from the
        // server. There is no time limit here, so a document that never comes ends in the test's
        // own timeout.
        if (found === undefined || snapshot.metadata.fromCache) return;
        stop();
        resolve(found.data());
      },
      reject,
    );
  });
}

async function documentsIn(col: CollectionReference): Promise<DocumentData[]> {
  // Reads past the local cache, and fails when the server cannot be reached. The document ids are
  // left out, so callers compare contents only.
  return (await getDocsFromServer(col)).docs.map((d) => d.data());
}

/** The bytes at a download address, or the HTTP status when there are none. */
async function servedAt(url: string): Promise<Uint8Array | number> {
  const response = await fetch(url);
  // A status is returned in place of bytes so that a failed comparison shows, for example, 404
  // where bytes were expected.
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : response.status;
}

/** The log's lines about removing stored files, done or failed. */
const removals = () =>
  jest
    .mocked(console.log)
    .mock.calls.filter(([line]) => /^(removed|could not remove) /.test(String(line)));

// Each kind of contribution: how it starts, the collection its document goes to, and the files
// that document points to with the bytes each must hold.
type Contribution = {
  kind: string;
  /**
   * The promise settles when the whole contribution is done or has failed. The category matters to
   * an image only; the start of a category ignores it.
   */
  start(
    client: FirebaseClient,
    picture: PickedImage,
    name: string,
    category?: string,
  ): Promise<void>;
  collection(client: FirebaseClient): CollectionReference;
  /**
   * Pairs each download address found in the document with the bytes that must be served there.
   */
  pointsTo(document: DocumentData, picture: Uint8Array): [string, Uint8Array][];
};

// What the native side's resize answers: bytes of this test's own.
let resized = uniqueBytes(700);

const CONTRIBUTIONS: Contribution[] = [
  {
    kind: 'an image',
    // The default is the category that projectsWithSea() adds. It also applies when a table row
    // passes undefined, so only the row that names another category has its image refused.
    start: (client, picture, name, category = 'sea') =>
      uploadImage(picture, {
        storage: client.storage,
        details: () => ({ name, categoryId: category }),
      }),
    collection: (client) => imagesCollection(client.db),
    // The thumbnail is the server's, made from the picture.
    pointsTo: (document, picture) => [[document.imageUrl as string, picture]],
  },
  {
    kind: 'a category',
    start: (client, picture, name) =>
      uploadCategory(picture, {
        storage: client.storage,
        name: () => name,
      }),
    collection: (client) => categoriesCollection(client.db),
    // Reads the variable at the time of the call, so it sees the bytes the latest beforeEach put
    // there. For a category only the resized cover is stored; the picked picture itself never is.
    pointsTo: (document) => [[document.imageUrl as string, resized]],
  },
];
/**
 * The order must match the array above. Tests also compare with IMAGE by identity to tell which
 * bytes to expect.
 */
const [IMAGE, CATEGORY] = CONTRIBUTIONS as [Contribution, Contribution];

describeWithEmulators('an upload whose document fails or loses its answer', () => {
  const project = projectsWithSea();
  let relay: HoldingRelay;
  const resizes: { width: number; height: number }[] = [];
  // One relay serves the whole block. It has to keep accepting connections after a cut, because
  // the phone's second call goes to the same port as the one that was dropped.
  beforeAll(async () => {
    relay = await startHoldingRelay(functionsTarget(), { http2: false });
  });
  afterAll(() => relay.close());
  beforeEach(() => {
    // New bytes for each test: isStored() goes by content, so a match can then come only from a
    // file of the running test.
    resized = uniqueBytes(700);
    resizes.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    setNativeHost(
      hostAnswering(async (method, argument) => {
        // Any other native call fails the test's work instead of getting a made-up answer, so a
        // new dependency on the device shows up here.
        if (method !== 'resizeImage') throw new Error(`unexpected ${method}`);
        const [, width, height] = argument as MethodArguments['resizeImage'];
        resizes.push({ width, height });
        return resized;
      }),
    );
  });
  afterEach(() => {
    setNativeHost(null);
    jest.restoreAllMocks();
  });

  test.each([
    { contribution: IMAGE, size: THUMBNAIL_SIZE },
    { contribution: CATEGORY, size: COVER_SIZE },
  ])(
    '$contribution.kind added before the connection dropped is done, and keeps its files',
    async ({ contribution, size }) => {
      const p = await project('lost-answer');
      const phone = p.openPhone({ functionsPort: relay.port });
      // A real picture is needed, since the server decodes it to make the thumbnail. A signature
      // with a random tail would not do.
      const picture = await uniquePicture();
      // Only the call carries the name.
      const name = `Lost Answer ${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
      // The documents present before the call, such as "sea" for a category. Comparing with them
      // afterwards shows that nothing else was changed or lost.
      const there = await documentsIn(contribution.collection(p.otherPhone));
      const held = relay.holdAnswersAfter(name);
      const work = contribution.start(phone, pictureFile(picture), name);
      // Once this passes, the call with the name has gone through the relay to the server while
      // the phone still waits for its answer.
      await before(work, held);
      // The server added it; its answer is held, and goes with the connection. The phone asks
      // again, and the server answers with what it added.
      const landed = await documentNamed(contribution.collection(p.otherPhone), name);
      // The cut comes only after another phone has seen the document. Cut sooner, the call might
      // not have taken effect, and the repeat would be a first add and not a repeated one.
      relay.cut();

      await expect(work).resolves.toBeUndefined();
      // One resize in all: asking the server again does not make or send the files a second time.
      expect(resizes).toEqual([size]);
      const after = await documentsIn(contribution.collection(p.otherPhone));
      // With one document in place before, there must be two and not three after it. Together with
      // the next check this shows that the repeated call answered with the document already added
      // instead of adding another.
      expect(after).toHaveLength(there.length + 1);
      expect(after).toEqual(expect.arrayContaining([...there, landed]));
      expect(landed.name).toBe(name);
      for (const [url, bytes] of contribution.pointsTo(landed, picture)) {
        // The addresses are fetched after the work is done, so a file wrongly removed on the lost
        // answer would show as a status here.
        expect(await servedAt(url)).toEqual(bytes);
      }
      expect(removals()).toEqual([]);
    },
  );

  test.each([
    {
      what: 'an image the server refuses (its category is not in the catalogue)',
      contribution: IMAGE,
      fixture: async () => {},
      name: 'Refused',
      category: 'no-such-category',
      refusal: { name: 'UploadRefusedError', message: 'The category is not in the catalogue' },
    },
    {
      what: 'a category whose name another phone took with a cover of its own',
      contribution: CATEGORY,
      // The other phone holds "Taken" while this one asks for "taken": names that differ only in
      // case count as the same. The error carries the existing name as it was written, with its
      // capital.
      fixture: (p: EmulatorProject) =>
        serverAddsCategory(categoriesCollection(p.otherPhone.db), {
          name: 'Taken',
          imageUrl: testPictureUrl('theirs.png'),
        }),
      name: 'taken',
      category: undefined,
      refusal: { name: 'CategoryNameTakenError', existing: 'Taken' },
    },
  ])(
    '$what fails and removes the file it sent',
    async ({ contribution, fixture, name, category, refusal }) => {
      const p = await project('refused');
      // The fixture has to finish before the list of documents is read below, or its own category
      // would look like something the refused upload had added.
      await fixture(p);
      const picture = await uniquePicture();
      // This constant hides the before() helper inside this test, so the helper cannot be called
      // here under that name.
      const before = await documentsIn(contribution.collection(p.otherPhone));
      await expect(
        contribution.start(p.phone, pictureFile(picture), name, category),
      ).rejects.toMatchObject(refusal);
      // Either kind sends a single file, the picture or the cover, so a single removal is right
      // for both. The two checks below cover whichever it was.
      expect(removals()).toHaveLength(1);
      expect(await isStored(p, picture)).toBe(false);
      expect(await isStored(p, resized)).toBe(false);
      // A refusal is a definite answer that no document was added, which is why the file can go.
      // When no answer comes at all, the files stay, as the next test shows.
      expect(await documentsIn(contribution.collection(p.otherPhone))).toEqual(before);
    },
  );

  test.each(CONTRIBUTIONS)(
    '$kind whose call gets no answer keeps its files, which its document may point to',
    async (contribution) => {
      // No server answers (port 1): whether the document landed cannot be known.
      const p = await project('unconfirmed');
      // Only the functions port is changed, so the picture still reaches the real store and the
      // failure comes from the call that follows.
      const phone = p.openPhone({ functionsPort: 1 });
      const picture = await uniquePicture();
      await expect(
        contribution.start(phone, pictureFile(picture), 'Unconfirmed'),
      ).rejects.toMatchObject({
        name: 'UnconfirmedWriteError',
        cause: expect.objectContaining({ code: 'functions/internal' }),
      });
      expect(removals()).toEqual([]);
      // The log names what it kept, in the order sent, and why.
      const kept = jest
        .mocked(console.log)
        .mock.calls.map(([line]) => String(line))
        .filter((line) => line.startsWith('kept '));
      // The paths stand in one line, separated by a comma and a space, and not in a line per file.
      // The pattern below takes that list apart again.
      expect(kept).toEqual([
        expect.stringMatching(/^kept .+: the write failed and could not be checked: /),
      ]);
      const paths = /^kept (.*): the write failed/.exec(kept[0] ?? '')?.[1]?.split(', ') ?? [];
      // The files are read back by the paths from the log, which proves that the log names real
      // files. Promise.all keeps the paths' order, so the bytes can be compared in the order sent.
      const keptBytes = await Promise.all(
        paths.map(async (path) => new Uint8Array(await getBytes(ref(p.phone.storage, path)))),
      );
      expect(keptBytes).toEqual(contribution === IMAGE ? [picture] : [resized]);
    },
  );
});

/**
 * Waits for `event`, which must come while `work` is still going: work that ends first fails the
 * test at once instead of leaving it waiting for what can no longer happen.
 */
async function before(work: Promise<unknown>, event: Promise<unknown>): Promise<void> {
  // Both endings are turned into text, so this promise never rejects and a failure of the work is
  // handled here. The caller can still await the work itself and see its original error.
  const ended = work.then(
    () => 'resolved',
    (error: unknown) => `rejected: ${String(error)}`,
  );
  // The event answers null and the work answers text, which tells the two apart. Work that
  // resolves too early gives "the work ended (resolved) before the awaited step". An event that
  // rejects passes its own error on.
  const first = await Promise.race([event.then(() => null), ended]);
  if (first !== null) throw new Error(`the work ended (${first}) before the awaited step`);
}

/** A promise and the function that settles it, for a step the test lets go on. */
function deferred<T>() {
  // The empty function is only a placeholder for the compiler. A promise runs its executor at
  // once, so the real resolver is in place before the object is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** The stored file behind a download address: its content type, metadata and bytes. */
async function storedAt(client: FirebaseClient, url: string) {
  // A download address holds the object's path as one encoded segment: from
  // ".../o/uploadImages%2Fa.png?alt=media" the pattern takes "uploadImages%2Fa.png", which decodes
  // to "uploadImages/a.png".
  const objectPath = decodeURIComponent(/\/o\/([^?]+)/.exec(url)?.[1] ?? '');
  const metadata = await getMetadata(ref(client.storage, objectPath));
  return {
    path: metadata.fullPath,
    contentType: metadata.contentType,
    uploader: metadata.customMetadata?.uploader,
    bytes: await servedAt(url),
  };
}

// The watch runs on a faked clock; the store's connections stay real.
function fakeClock() {
  // setTimeout and setInterval stand still until a test moves them. setImmediate must stay real,
  // as nextTurn() waits on it. Tests call this after opening the phone and signing in, so that
  // setup does not depend on a clock nobody moves.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date', 'hrtime'],
  });
}

/** Where `work` stands once everything already under way has settled. */
async function outcome(work: Promise<unknown>) {
  // Both endings become plain values, so a rejection that is expected counts as handled and can be
  // compared like any other result.
  const settled = work.then(
    (value: unknown) => ({ state: 'resolved', value }),
    (error: unknown) => ({ state: 'rejected', error }),
  );
  // Work that has not settled after one real turn counts as pending. Waiting on the work alone
  // would hang, because the faked clock moves only when the test says so.
  return Promise.race([settled, nextTurn().then(() => ({ state: 'pending' }))]);
}

describeWithEmulators('sending over a store that stalls', () => {
  const project = emulatorProjects();
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test.each([
    {
      what: 'with times of its own',
      times: { stallMs: 1_000, giveUpMs: 5_000 },
      stallAt: 1_000,
      giveUpAt: 5_000,
      listening: true,
    },
    {
      what: "with the app's times",
      times: {},
      stallAt: UPLOAD_STALL_MS,
      giveUpAt: UPLOAD_GIVE_UP_MS,
      listening: true,
    },
    {
      what: 'with no one listening for the wait',
      times: {},
      stallAt: UPLOAD_STALL_MS,
      giveUpAt: UPLOAD_GIVE_UP_MS,
      listening: false,
    },
  ])(
    'a store that stops answering, $what: it says it waits, then gives up with the text for the user',
    async ({ times, stallAt, giveUpAt, listening }) => {
      const silent = await startSilentServer();
      try {
        const p = await project('send-silent');
        const dead = p.openPhone({ storagePort: silent.port });
        // Signing in goes past the silent server, which stands in for the store alone. It is done
        // before the clock is faked.
        await signedInUser(dead.app);
        fakeClock();
        const stalls: boolean[] = [];
        const work = sendFiles(dead.storage, [{ name: name('never'), bytes: uniqueBytes(800) }], {
          ...times,
          ...(listening ? { onStalled: (stalled: boolean) => stalls.push(stalled) } : {}),
        });
        // Lets the sending begin and set its timers before the clock moves. Time advanced earlier
        // would not count for the watch.
        await nextTurn();
        await jest.advanceTimersByTimeAsync(stallAt - 1);
        expect(stalls).toEqual([]);
        await jest.advanceTimersByTimeAsync(1);
        expect(stalls).toEqual(listening ? [true] : []);
        // Both times run from the start of the silence, not one after the other. With times of
        // 1000 and 5000: nothing at 999, the wait is told at 1000, the work is still pending after
        // 3999 more, at 4999, and it fails at 5000.
        await jest.advanceTimersByTimeAsync(giveUpAt - stallAt - 1);
        expect(await outcome(work)).toEqual({ state: 'pending' });
        await jest.advanceTimersByTimeAsync(1);
        expect(await outcome(work)).toEqual({
          state: 'rejected',
          error: expect.objectContaining({
            name: 'UploadRefusedError',
            message: 'The upload got no answer from the server and was stopped',
          }),
        });
        // Giving up does not report false: that value means that bytes are moving again, which
        // never happened here.
        expect(stalls).toEqual(listening ? [true] : []);
      } finally {
        // The real timers come back before the server is closed, so that nothing in the closing
        // can wait on the stopped clock.
        jest.useRealTimers();
        await silent.close();
      }
    },
  );

  test.each([
    { files: 2, listening: true },
    { files: 1, listening: false },
  ])(
    'bytes moving again after a wait say so once, and the work goes on to the end ($files file(s), listening: $listening)',
    async ({ files, listening }) => {
      const relay = await startHoldingRelay(hostAndPort(storageEmulatorHost()), { http2: false });
      try {
        const p = await project('send-resumed');
        const phone = p.openPhone({ storagePort: relay.port });
        await signedInUser(phone.app);
        // Each file's answer held on its own connection, so each moves again once released.
        const sent = Array.from({ length: files }, () => {
          // A marker for each file, so that the relay can hold each one's answer separately and
          // the test can wait until all of them are held.
          const marker = `held-${Math.random().toString(36).slice(2)}`;
          const bytes = uniqueBytes(4000);
          bytes.set(Buffer.from(marker), 100);
          return { name: name('resumed'), bytes, held: relay.holdAnswersAfter(marker) };
        });
        const stalls: boolean[] = [];
        const reports: UploadProgress[] = [];
        fakeClock();
        const work = sendFiles(phone.storage, sent, {
          stallMs: 1_000,
          giveUpMs: 5_000,
          onProgress: (report) => reports.push(report),
          ...(listening ? { onStalled: (waiting: boolean) => stalls.push(waiting) } : {}),
        });
        // The store's first try leaves on a timer of no delay.
        await jest.advanceTimersByTimeAsync(0);
        // All the files must have reached the relay before the clock moves on. Otherwise the stall
        // could be reported for a file that had not yet left.
        await before(work, Promise.all(sent.map(({ held }) => held)));
        await jest.advanceTimersByTimeAsync(1_000);
        expect(stalls).toEqual(listening ? [true] : []);
        // Called without a marker, it lets go of all the held answers, so with two files both
        // start moving again. The expected list still has just one false in it.
        relay.release();
        await expect(work).resolves.toHaveLength(files);
        expect(stalls).toEqual(listening ? [true, false] : []);
        const [first] = sent;
        // Even with two files the last report is the first file's full 4000 bytes, not the sum of
        // both.
        expect(reports.at(-1)).toEqual({
          bytesTransferred: first?.bytes.length,
          totalBytes: first?.bytes.length,
        });
        // Done work watches nothing more.
        await jest.advanceTimersByTimeAsync(60_000);
        // A minute is far beyond both the stall and the give-up time, so a timer left running by
        // the finished work would have added another entry.
        expect(stalls).toEqual(listening ? [true, false] : []);
        // The checks that follow talk to the store through another client, whose requests should
        // run on real timers.
        jest.useRealTimers();
        for (const { bytes } of sent) expect(await isStored(p, bytes)).toBe(true);
      } finally {
        jest.useRealTimers();
        await relay.close();
      }
    },
  );

  test('a give-up while a cancel removes the stored file leaves the cancel as the reason', async () => {
    // The second file's answer and the first file's removal are both held.
    const relay = await startHoldingRelay(hostAndPort(storageEmulatorHost()), { http2: false });
    try {
      const p = await project('send-first-reason');
      const phone = p.openPhone({ storagePort: relay.port });
      await signedInUser(phone.app);
      const marker = `held-${Math.random().toString(36).slice(2)}`;
      const [small, large] = [uniqueBytes(1000), uniqueBytes(5000)];
      large.set(Buffer.from(marker), 100);
      const smallName = name('small');
      const heldLarge = relay.holdAnswersAfter(marker);
      // This is how the removal's request names the file, with the slash encoded. An upload
      // carries the name in its query instead, so the small file's sending passes and only its
      // later removal is held.
      const removal = `/o/${encodeURIComponent(smallName)}`;
      const heldRemoval = relay.holdAnswersAfter(removal);
      const cancel = new AbortController();
      const smallSent = deferred<void>();
      const reports: UploadProgress[] = [];
      // Passes every call on to the store: only records them.
      const deletes = jest.spyOn(storageSdk, 'deleteObject');
      // The clock is faked only after the phone is signed in and the holds are set, and before the
      // work starts its watch.
      fakeClock();
      const work = sendFiles(
        phone.storage,
        [
          { name: smallName, bytes: small },
          { name: name('large'), bytes: large },
        ],
        {
          signal: cancel.signal,
          stallMs: 1_000,
          giveUpMs: 5_000,
          onProgress: (report) => {
            reports.push(report);
            if (report.bytesTransferred === report.totalBytes) smallSent.resolve();
          },
        },
      );
      // The first report comes as the first file starts.
      await nextTurn();
      expect(reports[0]).toEqual({ bytesTransferred: 0, totalBytes: small.length });
      // Moves no time, but runs the timer of no delay on which the store's first try leaves.
      // Without it the faked clock would keep both uploads from starting.
      await jest.advanceTimersByTimeAsync(0);
      await before(work, Promise.all([heldLarge, smallSent.promise]));
      // The store completes a file in the same turn as its last progress report.
      await nextTurn();
      cancel.abort();
      // The cancel is heard at once: the stored file's removal is under way.
      await nextTurn();
      expect(deletes.mock.calls.map(([file]) => file.fullPath)).toEqual([smallName]);
      // The removal, too, waits for a timer of no delay before its request goes out, so the clock
      // has to be nudged once more.
      await jest.advanceTimersByTimeAsync(0);
      await before(work, heldRemoval);
      // The watch runs out while the removal waits for its answer.
      await jest.advanceTimersByTimeAsync(5_000);
      // The second file stays held: it never lands.
      relay.release(removal);
      // Five seconds have passed, the full give-up time, yet the message is the cancel's: the
      // first reason to stop is kept, and a later one does not replace it.
      await expect(work).rejects.toMatchObject({ message: UPLOAD_CANCELLED_TEXT });
      expect(removals()).toEqual([[`removed ${smallName}`]]);
    } finally {
      jest.useRealTimers();
      await relay.close();
    }
  });
});

describeWithEmulators('sending files', () => {
  const project = emulatorProjects();
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test("progress is the first file's, report by report, up to its whole size", async () => {
    const p = await project('send-progress');
    // The sizes differ on purpose: a total of 614400 bytes can only be the first file's, while the
    // second has 307200 and both together 921600.
    const [first, second] = [uniqueBytes(600 * 1024), uniqueBytes(300 * 1024)];
    const reports: UploadProgress[] = [];
    await sendFiles(
      p.phone.storage,
      [
        { name: name('first'), bytes: first },
        { name: name('second'), bytes: second },
      ],
      { onProgress: (report) => reports.push(report) },
    );
    expect(reports.length).toBeGreaterThan(1);
    // As a set, the totals shrink to one value if no report ever used another size.
    expect(new Set(reports.map((r) => r.totalBytes))).toEqual(new Set([first.length]));
    const sent = reports.map((r) => r.bytesTransferred);
    // Equal to its own sorted copy means that the count never goes back. The comparison function
    // is needed because sort() otherwise orders numbers as text, with 1000 before 200.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent.at(-1)).toBe(first.length);
  });

  test('a cancel once the work is done takes nothing away', async () => {
    const p = await project('send-cancel-after');
    const bytes = uniqueBytes(900);
    const cancel = new AbortController();
    await sendFiles(p.phone.storage, [{ name: name('kept'), bytes }], { signal: cancel.signal });
    // The signal outlives the work it was given to. By now the files belong to the caller, who may
    // already have a document pointing to them.
    cancel.abort();
    expect(removals()).toEqual([]);
    expect(await isStored(p, bytes)).toBe(true);
  });

  test('a stored file carries its content type and the id of the user who sent it', async () => {
    const p = await project('send-metadata');
    const target = name('typed').replace(/\.png$/, '.jpg');
    const stored = await uploadImageBytes(p.phone.storage, target, uniqueBytes(500));
    const metadata = await getMetadata(stored);
    expect(metadata.fullPath).toBe(target);
    // PNG bytes under a .jpg name: the bytes say what it is.
    expect(metadata.contentType).toBe('image/png');
    // Compared whole, so any further custom field stored with the file would fail the test too.
    expect(metadata.customMetadata).toEqual({ uploader: await signedInUser(p.phone.app) });
  });

  test('a file sent by a client that has no user carries no uploader', async () => {
    const p = await project('send-no-user');
    // The app gets a name of its own, since initializeApp would otherwise set up the default app,
    // and a name can be in use only once. No one signs in on it.
    const app = initializeApp(
      { projectId: p.projectId, apiKey: 'demo-api-key', storageBucket: p.bucket },
      `${p.projectId}-no-user`,
    );
    try {
      const storage = getStorage(app);
      const { host, port } = hostAndPort(storageEmulatorHost());
      // The emulator has to be connected before the storage instance makes its first request.
      connectStorageEmulator(storage, host, port);
      const stored = await uploadImageBytes(storage, name('no-user'), uniqueBytes(500));
      const metadata = await getMetadata(stored);
      expect(metadata.contentType).toBe('image/png');
      // The field may be missing altogether when no custom metadata was stored, and that counts as
      // empty here.
      expect(metadata.customMetadata ?? {}).toEqual({});
    } finally {
      // Frees the app's name and its resources, also when an expectation above has failed.
      await deleteApp(app);
    }
  });

  test('a file cancelled before it starts is never stored', async () => {
    const p = await project('send-cancel-first');
    const bytes = uniqueBytes(700);
    const cancel = new AbortController();
    cancel.abort();
    // Sending a single file fails with the store's own code. Turning a cancel into an
    // UploadRefusedError with a text for the user is what sendFiles adds on top.
    await expect(
      uploadImageBytes(p.phone.storage, name('cancelled'), bytes, { signal: cancel.signal }),
    ).rejects.toMatchObject({ code: 'storage/canceled' });
    expect(await isStored(p, bytes)).toBe(false);
  });
});

describeWithEmulators('an upload, step by step', () => {
  const project = projectsWithSea();
  // Two signals make the steps visible: resizeAsked tells the test that the upload has come to the
  // resize, and resize lets the test decide when the answer comes. Both can settle only once, so
  // beforeEach makes new ones.
  let resize = deferred<Uint8Array>();
  let resizeAsked = deferred<void>();
  const resizes: { width: number; height: number; bytes: Uint8Array }[] = [];
  beforeEach(() => {
    resize = deferred<Uint8Array>();
    resizeAsked = deferred<void>();
    resizes.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    setNativeHost(
      hostAnswering(async (method, argument) => {
        if (method !== 'resizeImage') throw new Error(`unexpected ${method}`);
        const [bytes, width, height] = argument as MethodArguments['resizeImage'];
        // Recorded before the signal is given, because the tests read resizes[0] as soon as
        // resizeAsked settles.
        resizes.push({ width, height, bytes });
        resizeAsked.resolve();
        // The upload stays here until the test resolves the promise, which leaves time to change
        // the form in between.
        return resize.promise;
      }),
    );
  });
  afterEach(() => {
    setNativeHost(null);
    jest.restoreAllMocks();
  });

  test('an image: the picture, then the server adds the document with the name and category as they are then', async () => {
    const p = await project('image-steps');
    await p.ownerWrite('categories', 'first', { name: { stringValue: 'First' } });
    const picture = await uniquePicture('jpeg');
    const deviceThumbnail = uniqueBytes(400);
    // One object that the test changes later. The upload gets a function returning it, so what
    // counts is the moment at which the function is called.
    const details = { name: 'Typed first', categoryId: 'first' };
    const work = uploadImage(
      { ...pictureFile(picture), mimeType: null },
      { storage: p.phone.storage, details: () => details },
    );
    await before(work, resizeAsked.promise);
    // The device makes a thumbnail to know it can: a picture it cannot read is never sent.
    expect(resizes[0]).toEqual({ ...THUMBNAIL_SIZE, bytes: picture });
    // Changed while the thumbnail is made: the document takes what the form says then, in the
    // names' normal form.
    details.name = '  Harbour\u00a0at dusk ';
    details.categoryId = 'sea';
    // The form was changed before this answer, so a name read at the start of the upload would
    // still be "Typed first" and fail the check below.
    resize.resolve(deviceThumbnail);
    await work;

    const [document] = await documentsIn(imagesCollection(p.otherPhone.db));
    // The spaces at both ends are gone and the no-break space has become a plain one. The category
    // is the later choice, although "first" exists as well.
    expect(document).toMatchObject({ name: 'Harbour at dusk', categoryId: 'sea', viewCount: 0 });
    const uploader = await signedInUser(p.phone.app);
    // The path keeps the picked file's .png ending while the type is image/jpeg: the ending comes
    // from the file's name, the type from its bytes, as no type was given with the pick.
    expect(await storedAt(p.phone, document?.imageUrl as string)).toMatchObject({
      path: expect.stringMatching(/^uploadImages\/.{36}\.png$/),
      contentType: 'image/jpeg',
      uploader,
      bytes: picture,
    });
    // The thumbnail is the server's, of the picture; the device's own never leaves it.
    const thumbnail = await storedAt(p.phone, document?.thumbnailUrl as string);
    expect(thumbnail).toMatchObject({
      path: expect.stringMatching(/^uploadImages\/.{36}\.png$/),
      contentType: 'image/png',
      uploader,
    });
    // The thumbnail's bytes cannot be known in advance, so it is decoded and its real dimensions
    // are checked.
    expect(await sharp(thumbnail.bytes as Uint8Array).metadata()).toMatchObject({
      width: THUMBNAIL_SIZE.width,
      height: THUMBNAIL_SIZE.height,
    });
    expect(await isStored(p, deviceThumbnail)).toBe(false);
    expect(removals()).toEqual([]);
  });

  test.each([
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2]), UPLOAD_TYPE_TEXT],
    ['a picture too large', new Uint8Array(MAX_UPLOAD_BYTES), /too large to upload/],
  ])('%s is refused before a thumbnail is made or a byte leaves', async (_what, bytes, text) => {
    const p = await project('image-refused');
    const work = uploadImage(pictureFile(bytes), {
      storage: p.phone.storage,
      details: () => ({ name: 'Never', categoryId: 'sea' }),
    });
    // The thumbnail is never answered here: a picture let through would wait for it for good.
    const first = await Promise.race([
      work.then(
        () => 'resolved',
        (error: unknown) => error,
      ),
      resizeAsked.promise.then(() => 'a thumbnail was asked for'),
    ]);
    expect(first).toMatchObject({ name: 'UploadRefusedError', message: text });
    expect(resizes).toEqual([]);
    expect(await documentsIn(imagesCollection(p.otherPhone.db))).toEqual([]);
  });

  test('a category: its cover, then the document with the name as typed by then', async () => {
    const p = await project('category-steps');
    const picked = uniqueBytes(2500);
    const cover = uniqueBytes(300);
    // Read through the name function, so the later assignment is what the document gets.
    let typed = 'First';
    // No file exists at this path, while the uri still leads to the real one. The bytes are
    // therefore read through the uri, and the path gives only the extension.
    const file = { ...pictureFile(picked), path: '/gallery/cover.webp' };
    const work = uploadCategory(file, {
      storage: p.phone.storage,
      name: () => typed,
    });
    await before(work, resizeAsked.promise);
    expect(resizes[0]).toEqual({ ...COVER_SIZE, bytes: picked });
    typed = ' Dunes ';
    resize.resolve(cover);
    await work;

    // Beside this project's "sea", which the images go to.
    const documents = await documentsIn(categoriesCollection(p.otherPhone.db));
    // Documents read without an order come by their ids, so this list relies on the new one's id
    // sorting ahead of "sea". The name is trimmed, and nameKey holds it in lower case.
    expect(documents).toEqual([
      { name: 'Dunes', imageUrl: expect.any(String), nameKey: 'dunes' },
      { name: 'Sea' },
    ]);
    expect(await storedAt(p.phone, documents[0]?.imageUrl as string)).toMatchObject({
      // The picked file's extension, the cover's own type.
      path: expect.stringMatching(/^uploadImages\/.{36}\.webp$/),
      contentType: 'image/png',
      bytes: cover,
    });
  });
});

describeWithEmulators("an image's upload, cancelled or watched", () => {
  const project = projectsWithSea();
  let thumbnail = uniqueBytes(300);
  let thumbnailMade = deferred<void>();
  beforeEach(() => {
    thumbnail = uniqueBytes(300);
    thumbnailMade = deferred<void>();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    setNativeHost(
      hostAnswering(async () => {
        // Signals that the resize was asked for, then answers at once. Unlike in the block above,
        // nothing here needs to happen while the thumbnail is being made.
        thumbnailMade.resolve();
        return thumbnail;
      }),
    );
  });
  afterEach(() => {
    jest.useRealTimers();
    setNativeHost(null);
    jest.restoreAllMocks();
  });

  test.each(CONTRIBUTIONS)(
    '$kind whose picture cannot be resized sends nothing and removes nothing',
    async (contribution) => {
      // Replaces the answering host set by beforeEach, for this test alone: afterEach takes the
      // host away and the next beforeEach sets a new one.
      setNativeHost(
        hostAnswering(async () => {
          throw new Error('not a picture the phone can read');
        }),
      );
      const p = await project('resize-fails');
      const picture = uniqueBytes(2000);
      const before = await documentsIn(contribution.collection(p.otherPhone));
      await expect(contribution.start(p.phone, pictureFile(picture), 'Never')).rejects.toThrow();
      // An empty log means that no removal was even tried, as the resize comes before the first
      // file is sent.
      expect(removals()).toEqual([]);
      expect(await isStored(p, picture)).toBe(false);
      expect(await documentsIn(contribution.collection(p.otherPhone))).toEqual(before);
    },
  );

  test('cancelled before it starts, it sends nothing and so removes nothing', async () => {
    const p = await project('image-cancelled');
    const picture = uniqueBytes(2000);
    const cancel = new AbortController();
    cancel.abort();
    await expect(
      uploadImage(pictureFile(picture), {
        storage: p.phone.storage,
        signal: cancel.signal,
        details: () => ({ name: 'Never', categoryId: 'sea' }),
      }),
    ).rejects.toMatchObject({ name: 'UploadRefusedError', message: UPLOAD_CANCELLED_TEXT });
    expect(removals()).toEqual([]);
    expect(await isStored(p, picture)).toBe(false);
    expect(await isStored(p, thumbnail)).toBe(false);
  });

  test('cancelled once its picture is stored, before the document, it removes it and adds nothing', async () => {
    // The store's answer to the upload is held: the picture is stored, the phone does not know yet.
    const relay = await startHoldingRelay(hostAndPort(storageEmulatorHost()), { http2: false });
    try {
      const p = await project('image-cancel-stored');
      const phone = p.openPhone({ storagePort: relay.port });
      const picture = await uniquePicture();
      const cancel = new AbortController();
      // Notes each time the upload asks for the form's details. They are wanted only for the
      // document, so a cancel before that step must leave this list empty.
      const asked: string[] = [];
      let removed: () => void = () => {};
      const removal = new Promise<void>((resolve) => (removed = resolve));
      // Takes the place of the silent mock, so that the test can wait for the removal's log line.
      // The calls are still recorded, and removals() works as before.
      jest.mocked(console.log).mockImplementation((line: unknown) => {
        if (/^removed /.test(String(line))) removed();
      });
      // The upload's request carries the encoded file name in its query. The path is chosen inside
      // uploadImage, so the test can match only the folder, which is enough with a single file on
      // its way.
      const held = relay.holdAnswersAfter('name=uploadImages%2F');
      const work = uploadImage(pictureFile(picture), {
        storage: phone.storage,
        signal: cancel.signal,
        details: () => {
          asked.push('details');
          return { name: 'Never', categoryId: 'sea' };
        },
      });
      await before(work, held);
      cancel.abort();
      // The work fails while the store's answer is still held, so a cancel does not wait for the
      // network.
      await expect(work).rejects.toMatchObject({ message: UPLOAD_CANCELLED_TEXT });
      // The picture's answer comes after the cancel: it is removed as it lands.
      relay.release();
      // The work has already failed, so its promise says nothing about the removal. The log line
      // is the sign that the file is gone and the store can be checked.
      await removal;
      expect(asked).toEqual([]);
      expect(removals()).toHaveLength(1);
      expect(await isStored(p, picture)).toBe(false);
      expect(await documentsIn(imagesCollection(p.otherPhone.db))).toEqual([]);
    } finally {
      await relay.close();
    }
  });

  test('over a store that stops answering, it reports progress, waits and gives up on its own times', async () => {
    const silent = await startSilentServer();
    try {
      const p = await project('image-silent');
      const dead = p.openPhone({ storagePort: silent.port });
      await signedInUser(dead.app);
      const picture = uniqueBytes(2000);
      const reports: UploadProgress[] = [];
      const stalls: boolean[] = [];
      fakeClock();
      const work = uploadImage(pictureFile(picture), {
        storage: dead.storage,
        watch: { stallMs: 1_000, giveUpMs: 5_000 },
        onStalled: (stalled) => stalls.push(stalled),
        onProgress: (report) => reports.push(report),
        details: () => ({ name: 'Never', categoryId: 'sea' }),
      });
      // With the thumbnail made the sending starts, the watch with it, and its first report.
      await before(work, thumbnailMade.promise);
      // The sending begins after the resize has answered, so one more turn is given for the watch
      // and the first report to be in place before the clock moves.
      await nextTurn();
      expect(reports).toEqual([{ bytesTransferred: 0, totalBytes: picture.length }]);
      await jest.advanceTimersByTimeAsync(1_000);
      expect(stalls).toEqual([true]);
      // 1000 and 3999 make 4999, one millisecond short of the five seconds. The next step reaches
      // the limit, which shows that uploadImage passes its watch times on to the sending.
      await jest.advanceTimersByTimeAsync(3_999);
      expect(await outcome(work)).toEqual({ state: 'pending' });
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome(work)).toEqual({
        state: 'rejected',
        error: expect.objectContaining({ message: UPLOAD_GAVE_UP_TEXT }),
      });
    } finally {
      jest.useRealTimers();
      await silent.close();
    }
  });
});
