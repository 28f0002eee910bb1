// Sending a contribution's files as one piece of work, against the real Storage emulator.
import { getBytes, listAll, ref } from 'firebase/storage';

import { describeWithEmulators } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import type { EmulatorProject } from '../../jest/emulator_project';
import { MAX_UPLOAD_BYTES } from './file_store';
import { sendFiles, UPLOAD_CANCELLED_TEXT } from './uploads';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bytes no other test stores: a PNG header and a random tail. */
function uniqueBytes(size: number): Uint8Array {
  // `size` must be at least the eight header bytes, because `set` throws a RangeError when the
  // source does not fit.
  const bytes = new Uint8Array(size);
  bytes.set(PNG);
  for (let i = PNG.length; i < size; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/**
 * Looks a file up by its content instead of its name, so a copy left under any name in the folder
 * is found. It downloads each item until one matches, which relies on `uniqueBytes` giving every
 * test its own content.
 */
async function isStored(p: EmulatorProject, bytes: Uint8Array): Promise<boolean> {
  const { items } = await listAll(ref(p.phone.storage, 'uploadImages'));
  for (const item of items) {
    const stored = new Uint8Array(await getBytes(item));
    // The length is compared first because `every` runs over the stored bytes only: a stored file
    // that was empty, or just the beginning of `bytes`, would otherwise count as a match.
    if (stored.length === bytes.length && stored.every((b, i) => b === bytes[i])) return true;
  }
  return false;
}

const name = (what: string) => `uploadImages/${what}-${Math.random().toString(36).slice(2)}.png`;

describeWithEmulators('sendFiles', () => {
  const project = emulatorProjects();
  beforeEach(() => {
    // The spy both silences the log and records it; the late-cancel test waits for a line among
    // the recorded calls.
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
    // The second file is much smaller (200 bytes against 3000) and may finish first. The
    // references still follow the input order, because `sendFiles` takes them from `Promise.all`,
    // not from the order of landing.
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
            // Only the first file's reports arrive here, so the large file can't trigger the
            // cancel. The zero timeout puts the abort in a later task instead of inside the
            // progress callback.
            if (bytesTransferred === totalBytes) setTimeout(() => cancel.abort(), 0);
          },
        },
      ),
    ).rejects.toMatchObject({ name: 'UploadRefusedError', message: UPLOAD_CANCELLED_TEXT });
    // It was stored, and removed (now, or as it landed after the cancel).
    await waitUntil(async () =>
      jest.mocked(console.log).mock.calls.some(([line]) => line === `removed ${smallName}`),
    );
    // The wait above matters: the "removed" line is logged only after `deleteObject` has resolved,
    // so the file is gone by this check.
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
    // A signal that is already aborted fires no further `abort` event, so a listener alone would
    // miss it. `sendFiles` tests `aborted` and throws before it starts any upload.
    cancel.abort();
    await expect(
      sendFiles(p.phone.storage, [{ name: name('never'), bytes }], { signal: cancel.signal }),
    ).rejects.toMatchObject({ message: UPLOAD_CANCELLED_TEXT });
    expect(await isStored(p, bytes)).toBe(false);
  });
});

/**
 * Checks at once, then again after each pause of 100 ms. It has no limit of its own: if the
 * condition never holds, Jest's test timeout is what fails the test.
 */
async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  for (;;) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
