// Sending a contribution's files as one piece of work, and adding the document that points to
// them, against the real Storage and Firestore emulators. Only the device edge is a double: the
// gallery's file is a real file, the native side's resize answers bytes the test chose.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { getDocsFromServer, onSnapshot } from 'firebase/firestore';
import type { CollectionReference, DocumentData } from 'firebase/firestore';
import { getBytes, listAll, ref } from 'firebase/storage';

import {
  describeWithEmulators,
  firestoreEmulatorHost,
  hostAndPort,
  testPictureUrl,
} from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import type { EmulatorProject } from '../../jest/emulator_project';
import { startHoldingRelay } from '../../jest/holding_relay';
import type { HoldingRelay } from '../../jest/holding_relay';
import { hostAnswering } from '../../jest/native_host_double';
import { setNativeHost } from '../native/my_lumetra';
import type { PickedImage } from '../platform/picker';
import { addCategory, categoriesCollection, imagesCollection } from './catalogue';
import type { FirebaseClient } from './firebase';
import { MAX_UPLOAD_BYTES } from './file_store';
import {
  COVER_SIZE,
  sendFiles,
  THUMBNAIL_SIZE,
  UPLOAD_CANCELLED_TEXT,
  uploadCategory,
  uploadImage,
} from './uploads';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes no other test stores: a PNG header and a random tail. */
function uniqueBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(PNG);
  for (let i = PNG.length; i < size; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

async function isStored(p: EmulatorProject, bytes: Uint8Array): Promise<boolean> {
  const { items } = await listAll(ref(p.phone.storage, 'uploadImages'));
  for (const item of items) {
    const stored = new Uint8Array(await getBytes(item));
    if (stored.length === bytes.length && stored.every((b, i) => b === bytes[i])) return true;
  }
  return false;
}

const name = (what: string) => `uploadImages/${what}-${Math.random().toString(36).slice(2)}.png`;

describeWithEmulators('sendFiles', () => {
  const project = emulatorProjects();
  beforeEach(() => {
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
    expect(refs.map((r) => r.fullPath)).toEqual([
      expect.stringMatching(/^uploadImages\/first-/),
      expect.stringMatching(/^uploadImages\/second-/),
    ]);
    expect(await isStored(p, first)).toBe(true);
    expect(await isStored(p, second)).toBe(true);
  });

  test('cancelled once one file is stored, that file is taken away again', async () => {
    const p = await project('send-cancel-late');
    const small = uniqueBytes(1000);
    const cancel = new AbortController();
    const smallName = name('small');
    await expect(
      sendFiles(
        p.phone.storage,
        [
          { name: smallName, bytes: small },
          { name: name('large'), bytes: uniqueBytes(6 * 1024 * 1024) },
        ],
        {
          signal: cancel.signal,
          // The first file's last report: it is all sent, the large one still going.
          onProgress: ({ bytesTransferred, totalBytes }) => {
            if (bytesTransferred === totalBytes) setTimeout(() => cancel.abort(), 0);
          },
        },
      ),
    ).rejects.toMatchObject({ name: 'UploadRefusedError', message: UPLOAD_CANCELLED_TEXT });
    // It was stored, and removed (now, or as it landed after the cancel).
    await waitUntil(async () =>
      jest.mocked(console.log).mock.calls.some(([line]) => line === `removed ${smallName}`),
    );
    expect(await isStored(p, small)).toBe(false);
  });

  test('a file the store would refuse fails the whole work with its message', async () => {
    const p = await project('send-refused');
    const small = uniqueBytes(1000);
    await expect(
      sendFiles(p.phone.storage, [
        { name: name('small'), bytes: small },
        { name: name('large'), bytes: new Uint8Array(MAX_UPLOAD_BYTES) },
      ]),
    ).rejects.toMatchObject({ name: 'UploadRefusedError', message: /too large/ });
    expect(await isStored(p, small)).toBe(false);
  });

  test('work cancelled before it starts sends nothing', async () => {
    const p = await project('send-cancelled');
    const bytes = uniqueBytes(500);
    const cancel = new AbortController();
    cancel.abort();
    await expect(
      sendFiles(p.phone.storage, [{ name: name('never'), bytes }], { signal: cancel.signal }),
    ).rejects.toMatchObject({ message: UPLOAD_CANCELLED_TEXT });
    expect(await isStored(p, bytes)).toBe(false);
  });
});

async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  for (;;) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-uploads-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A picture in the "gallery": a real file of unique bytes. */
function pictureFile(bytes: Uint8Array): PickedImage {
  const file = path.join(folder, `${Math.random().toString(36).slice(2)}.png`);
  fs.writeFileSync(file, bytes);
  return { uri: file, path: file, mimeType: 'image/png' };
}

/** The first server answer in which `col` holds a document. */
function firstDocumentIn(col: CollectionReference): Promise<DocumentData> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      col,
      { includeMetadataChanges: true },
      (snapshot) => {
        const [first] = snapshot.docs;
        if (first === undefined || snapshot.metadata.fromCache) return;
        stop();
        resolve(first.data());
      },
      reject,
    );
  });
}

async function documentsIn(col: CollectionReference): Promise<DocumentData[]> {
  return (await getDocsFromServer(col)).docs.map((d) => d.data());
}

/** The bytes at a download address, or the HTTP status when there are none. */
async function servedAt(url: string): Promise<Uint8Array | number> {
  const response = await fetch(url);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : response.status;
}

const removals = () =>
  jest.mocked(console.log).mock.calls.filter(([line]) => /^removed /.test(String(line)));

// Each kind of contribution: how it starts, the collection its document goes to, and the files
// that document points to with the bytes each must hold.
type Contribution = {
  kind: string;
  start(
    client: FirebaseClient,
    picture: PickedImage,
    name: string,
    category?: string,
  ): Promise<void>;
  collection(client: FirebaseClient): CollectionReference;
  pointsTo(document: DocumentData, picture: Uint8Array): [string, Uint8Array][];
};

// What the native side's resize answers: bytes of this test's own.
let resized = uniqueBytes(700);

const CONTRIBUTIONS: Contribution[] = [
  {
    kind: 'an image',
    start: (client, picture, name, category = 'sea') =>
      uploadImage(picture, {
        storage: client.storage,
        imagesCollection: imagesCollection(client.db),
        details: () => ({ name, categoryId: category }),
      }),
    collection: (client) => imagesCollection(client.db),
    pointsTo: (document, picture) => [
      [document.imageUrl as string, picture],
      [document.thumbnailUrl as string, resized],
    ],
  },
  {
    kind: 'a category',
    start: (client, picture, name) =>
      uploadCategory(picture, {
        storage: client.storage,
        categoriesCollection: categoriesCollection(client.db),
        name: () => name,
      }),
    collection: (client) => categoriesCollection(client.db),
    pointsTo: (document) => [[document.imageUrl as string, resized]],
  },
];
const [IMAGE, CATEGORY] = CONTRIBUTIONS as [Contribution, Contribution];

describeWithEmulators('an upload whose document fails or loses its answer', () => {
  const project = emulatorProjects();
  let relay: HoldingRelay;
  const resizes: { width: number; height: number }[] = [];
  beforeAll(async () => {
    relay = await startHoldingRelay(hostAndPort(firestoreEmulatorHost()), { http2: true });
  });
  afterAll(() => relay.close());
  beforeEach(() => {
    resized = uniqueBytes(700);
    resizes.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    setNativeHost(
      hostAnswering(async (method, argument) => {
        if (method !== 'resizeImage') throw new Error(`unexpected ${method}`);
        const { width, height } = argument as { width: number; height: number };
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
    '$contribution.kind committed before the connection dropped is done, and keeps its files',
    async ({ contribution, size }) => {
      const p = await project('lost-answer');
      const phone = p.openPhone({ firestorePort: relay.port });
      const picture = uniqueBytes(5000);
      // Capitals: only the write itself carries the name as typed (a category's key is lower case).
      const name = `Lost Answer ${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
      const held = relay.holdAnswersAfter(name);
      const work = contribution.start(phone, pictureFile(picture), name);
      await held;
      // The database has it; its answer is held, and goes with the connection.
      const landed = await firstDocumentIn(contribution.collection(p.otherPhone));
      relay.cut();

      await expect(work).resolves.toBeUndefined();
      expect(resizes).toEqual([size]);
      expect(await documentsIn(contribution.collection(p.otherPhone))).toEqual([landed]);
      expect(landed.name).toBe(name);
      for (const [url, bytes] of contribution.pointsTo(landed, picture)) {
        expect(await servedAt(url)).toEqual(bytes);
      }
      expect(removals()).toEqual([]);
    },
  );

  test.each([
    {
      what: 'an image the rules refuse (its category id is too long)',
      contribution: IMAGE,
      fixture: async () => {},
      name: 'Refused',
      category: 'c'.repeat(301),
      files: 2,
    },
    {
      what: 'a category whose name another phone took with a cover of its own',
      contribution: CATEGORY,
      fixture: (p: EmulatorProject) =>
        addCategory(categoriesCollection(p.otherPhone.db), {
          name: 'Taken',
          imageUrl: testPictureUrl('theirs.png'),
        }),
      name: 'taken',
      category: undefined,
      files: 1,
    },
  ])(
    '$what fails and removes the files it sent',
    async ({ contribution, fixture, name, category, files }) => {
      const p = await project('refused');
      await fixture(p);
      const picture = uniqueBytes(3000);
      const before = await documentsIn(contribution.collection(p.otherPhone));
      await expect(
        contribution.start(p.phone, pictureFile(picture), name, category),
      ).rejects.toThrow();
      expect(removals()).toHaveLength(files);
      expect(await isStored(p, picture)).toBe(false);
      expect(await isStored(p, resized)).toBe(false);
      expect(await documentsIn(contribution.collection(p.otherPhone))).toEqual(before);
    },
  );

  test.each(CONTRIBUTIONS)(
    '$kind whose failed write cannot be checked keeps its files, which it may point to',
    async (contribution) => {
      // Every write and read refused: whether the document landed cannot be known.
      const p = await project('unconfirmed', 'deny-all');
      const picture = uniqueBytes(3000);
      await expect(
        contribution.start(p.phone, pictureFile(picture), 'Unconfirmed'),
      ).rejects.toMatchObject({
        name: 'UnconfirmedWriteError',
        cause: expect.objectContaining({ code: 'permission-denied' }),
      });
      expect(removals()).toEqual([]);
      expect(await isStored(p, resized)).toBe(true);
      expect(await isStored(p, picture)).toBe(contribution === IMAGE);
    },
  );
});
