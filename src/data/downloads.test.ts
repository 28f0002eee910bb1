// The download and wallpaper flows on a real store (better-sqlite3), real files and real HTTP to
// the Storage emulator. Stood in for: the native host (resize, gallery, wallpaper), the platform
// the app runs as, the storage permission and the screen's size; and, in one case, a disk that
// refuses a write.
import fs from 'fs';
import path from 'path';

import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { PermissionsAndroid, Platform } from 'react-native';

import { describeWithEmulators } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import type { EmulatorProject } from '../../jest/emulator_project';
import {
  hostAnswering,
  type MethodArguments,
  type MethodName,
} from '../../jest/native_host_double';
import { quietTestOutput } from '../../jest/quiet_console';
import { saveDownload } from '../../jest/downloads_fixture';
import { DOWNLOAD_FOLDER, PlatformException, setNativeHost } from '../native/my_lumetra';
import * as files from '../platform/files';
import { setScreenMetricsSource } from '../platform/screen_metrics';
import * as catalogue from './catalogue';
import { ImageDB } from './database/image_db';
import { environmentFor, freshFolder } from '../../jest/test_helpers';
import * as directories from '../platform/directories';
import {
  addDownloadToGallery,
  defaultDownloadLocation,
  downloadImage,
  downloadsDirectory,
  entryOf,
  removeDownloadFromGallery,
  setDownloadAsWallpaper,
  type WallpaperSteps,
} from './downloads';
import { LocalDateTime } from './models/date_time';
import { DownloadedImage } from './models/downloaded_image';
import { ImageModel } from './models/image_model';

// The browser's own downloads, which only the web build has.
const mockBrowser = { saves: false, saved: [] as { bytes: number; name: string }[] };
// Jest lifts this call above the imports, and its factory may reach mockBrowser only because that
// name starts with "mock". Both members read mockBrowser when they are used, not when the module
// is built, so a test can switch saving through the browser on after downloads.ts has loaded.
jest.mock('../platform/browser_download', () => ({
  get savesThroughBrowser() {
    return mockBrowser.saves;
  },
  saveThroughBrowser: (bytes: Uint8Array, name: string) =>
    mockBrowser.saved.push({ bytes: bytes.length, name }),
}));

type Call = { method: MethodName; argument: unknown[] };
/**
 * An answer given here replaces the built-in one for its method, even when it resolves to null:
 * nativeSide tests for the function, not for its result.
 */
type Answers = Partial<Record<MethodName, (argument: unknown[]) => Promise<unknown>>>;

/** The native side: records each call; resize answers bytes naming the size asked for. */
function nativeSide(answers: Answers = {}) {
  const calls: Call[] = [];
  setNativeHost(
    hostAnswering(<M extends MethodName>(method: M, argument: MethodArguments[M]) => {
      // Recorded before the answer is chosen, so a call that is then refused still shows up in
      // methods().
      calls.push({ method, argument });
      const answer = answers[method];
      if (answer) return answer(argument);
      if (method === 'resizeImage') {
        const [, width, height] = argument as MethodArguments['resizeImage'];
        return Promise.resolve(resized(width, height));
      }
      return Promise.resolve(method === 'saveToGallery' ? 'content://media/1' : null);
    }),
  );
  return { methods: () => calls.map((call) => call.method), calls };
}

/**
 * The text stands in for picture bytes. A file that holds "resized 400x800" shows both that the
 * resized bytes were written, not the fetched ones, and which size was asked for.
 */
const resized = (width: number, height: number) =>
  new TextEncoder().encode(`resized ${width}x${height}`);

/**
 * OS is assigned outright while Version is a spy, so jest.restoreAllMocks() undoes only Version.
 * Whoever calls this must put OS back by hand. The API level counts on Android alone; the other
 * systems report the text '17.0'.
 */
function runAs(os: 'android' | 'ios' | 'web', apiLevel = 33): void {
  (Platform as { OS: string }).OS = os;
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(os === 'android' ? apiLevel : '17.0');
}

function platformError(message: string) {
  return new PlatformException('failed', message);
}

/**
 * saveDownload is not handed these bytes, yet the 'old download' case expects to find them in the
 * file, so they have to stay equal to what that fixture writes.
 */
const OLD_BYTES = [0x89, 0x50, 0x4e, 0x47];
/**
 * Whole seconds in local time, so the value comes back equal after going through LocalDateTime and
 * its text. The month argument counts from zero.
 */
const OLD_TIME = new Date(2026, 0, 2, 3, 4, 5);

describeWithEmulators('downloadImage', () => {
  const openProject = emulatorProjects();
  let project: EmulatorProject;
  let pictureUrl: string;
  // Byte i is i * 7 modulo 256: index 36 gives 252 and index 37 wraps to 3. The content only has
  // to be recognisable; the 5,000 bytes are what the progress and browser checks count.
  const picture = Uint8Array.from({ length: 5_000 }, (_, i) => (i * 7) % 256);
  let store: ImageDB;
  let nextId = 0;
  let counting: jest.SpyInstance;

  // One upload serves the whole group, since the tests only read it. What keeps them apart is the
  // image id and the new store each one gets.
  beforeAll(async () => {
    project = await openProject('downloads');
    const target = ref(project.phone.storage, `uploadImages/${project.projectId}-picture.png`);
    await uploadBytes(target, picture, { contentType: 'image/png' });
    pictureUrl = await getDownloadURL(target);
  });
  beforeEach(() => {
    quietTestOutput();
    runAs('android');
    // A landscape screen on purpose: 400x200 at ratio 2 is 800x400 physical pixels, which turned
    // to portrait becomes the 400x800 that the resize is expected to receive.
    setScreenMetricsSource(() => ({ width: 400, height: 200, pixelRatio: 2 }));
    store = new ImageDB(environmentFor(freshFolder()));
    // A spy without an implementation, so the real count still goes to the emulator. It is kept in
    // a variable because its recorded results are the only hold on promises that downloadImage
    // starts and does not await.
    counting = jest.spyOn(catalogue, 'increaseCount');
  });
  // The order matters: the pending counts are read from the spy before restoreAllMocks() undoes
  // it. OS is then reset by hand, because it was assigned and not spied. When a test counted
  // nothing the list is empty and the wait ends at once.
  afterEach(async () => {
    // Each count the flow started has had its answer before the next test.
    await Promise.all(counting.mock.results.map((result) => result.value as Promise<void>));
    jest.restoreAllMocks();
    setNativeHost(null);
    setScreenMetricsSource(null);
    (Platform as { OS: string }).OS = 'ios';
    await store.close();
  });

  /** An image of the catalogue no other test downloads. */
  function anImage(fields: { imageUrl?: string | null } = {}): ImageModel {
    // Never reset between tests, so ids run download-1, download-2 and on. Files and counts can
    // outlive a test, and a reused id would let one test see what another left.
    nextId += 1;
    // Null and absent differ here: a missing field takes the uploaded picture's address, while an
    // explicit null is passed on to make an image without one.
    const imageUrl = fields.imageUrl === undefined ? pictureUrl : fields.imageUrl;
    return ImageModel.fromJson(`download-${nextId}`, {
      name: `Wallpaper ${nextId}`,
      imageUrl,
      thumbnailUrl: imageUrl,
      categoryId: 'ocean',
    });
  }

  // Builds the path on its own instead of calling downloadFileName, so a change to the naming in
  // downloads.ts makes these tests fail. The file sits two levels below the platform's directory,
  // which is why callers apply path.dirname twice to get that directory back.
  async function fileOf(id: string, os: 'android' | 'ios' = 'android'): Promise<string> {
    const directory =
      os === 'android'
        ? await directories.getExternalStorageDirectory()
        : await directories.getApplicationDocumentsDirectory();
    return path.join(directory!, DOWNLOAD_FOLDER, `${id}.png`);
  }

  // Absence becomes a value, so one toEqual can compare "file gone" and "file with these bytes"
  // alike.
  const bytesAt = (file: string) =>
    fs.existsSync(file) ? Array.from(fs.readFileSync(file)) : 'no file';

  async function rowsOf(id: string) {
    // Filters the whole list instead of fetching by id, so a second row for the same image would
    // appear in the result and fail the comparison.
    return (await store.getDownloadedImages())
      .filter((download) => download.id === id)
      .map((download) => ({
        name: download.name,
        imageUrl: download.imageUrl,
        at: download.createdAt.toDate(),
      }));
  }

  /** Refuses every new row of downloads, in the store's own SQLite. */
  async function refuseRows(): Promise<void> {
    const db = await store.db;
    // The trigger fires before the insert, and ABORT undoes the statement that failed, so a row
    // already there stays. Install it only after the rows a test starts with are in. It goes away
    // with this test's store.
    await db.execute(
      "CREATE TRIGGER refuse_rows BEFORE INSERT ON downloads BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
  }

  test.each(['android', 'ios'] as const)(
    'on %s: the picture sized to the screen in portrait, its row, its gallery copy and its count',
    async (os) => {
      runAs(os);
      const native = nativeSide();
      const image = anImage();
      const progress: unknown[] = [];
      const text = await downloadImage(image, {
        store,
        firestore: project.phone.db,
        onProgress: (reading) => progress.push(reading),
      });
      expect(text).toBe('Image downloaded successfully');
      // Compares the full list, so order and number count too: the resize gets the bytes exactly
      // as uploaded, and the gallery is asked once, after it.
      expect(native.calls).toEqual([
        { method: 'resizeImage', argument: [picture, 400, 800] },
        { method: 'saveToGallery', argument: [DOWNLOAD_FOLDER, `${image.id}.png`] },
      ]);
      expect(bytesAt(await fileOf(image.id, os))).toEqual(Array.from(resized(400, 800)));
      expect(await rowsOf(image.id)).toEqual([
        { name: image.name, imageUrl: `${DOWNLOAD_FOLDER}/${image.id}.png`, at: expect.any(Date) },
      ]);
      expect(progress.at(-1)).toEqual({ received: picture.length, total: picture.length });
      expect(counting).toHaveBeenCalledWith('downloadCount', image.id, project.phone.db);
      const directory = path.dirname(path.dirname(await fileOf(image.id, os)));
      // Other code may log as well, so only the lines with these three beginnings are kept; their
      // order shows that the directory was settled before the transfer began.
      const lines = jest.mocked(console.log).mock.calls.map(([line]) => String(line));
      expect(
        lines.filter((line) => /^(externalDir=|Start download|Done download)/.test(line)),
      ).toEqual([`externalDir=${directory}`, 'Start download...', 'Done download...']);
    },
  );

  // Each row breaks one later step of the same flow. Before the resized bytes are in hand nothing
  // old is touched. Once the old file is deleted, a failed write also removes the row, while a
  // failed insert leaves the old row over the new file. The count comes after both the saved and
  // the unsaved branch, so a failed write is still counted, but an error that jumps to the catch
  // is not. A missing failWrite, failRow or counted means false.
  test.each([
    {
      step: 'the resize fails with a platform error',
      answers: { resizeImage: () => Promise.reject(platformError('This picture cannot be read')) },
      text: 'This picture cannot be read',
      kept: 'the old download',
      native: ['resizeImage'],
    },
    {
      step: 'the resize answers no picture',
      answers: { resizeImage: async () => null },
      text: 'The resized picture could not be read',
      kept: 'the old download',
      native: ['resizeImage'],
    },
    {
      step: 'the new file cannot be written',
      failWrite: true,
      text: 'Failed to download image',
      kept: 'nothing',
      native: ['resizeImage'],
      counted: true,
    },
    {
      step: 'its row cannot be written',
      failRow: true,
      text: 'An error occurred',
      kept: 'the old row, over the new file',
      native: ['resizeImage'],
    },
    {
      step: 'the gallery refuses the copy',
      answers: { saveToGallery: () => Promise.reject(platformError('The gallery is full')) },
      text: 'Image downloaded, but not added to the gallery: The gallery is full',
      logged: expect.stringMatching(/^Save to gallery error: .*The gallery is full/),
      kept: 'the new download',
      native: ['resizeImage', 'saveToGallery'],
      counted: true,
    },
  ])(
    'downloading again over a download, when $step: "$text", and $kept is left',
    async ({ answers, failWrite, failRow, text, kept, native: expectedCalls, counted, logged }) => {
      const image = anImage();
      const file = await fileOf(image.id);
      // The earlier download is laid down before any failure is installed; with the write already
      // refusing or the trigger in place, the setup could not be relied on to finish.
      await saveDownload(store, path.dirname(path.dirname(file)), {
        id: image.id,
        name: 'Downloaded before',
        at: OLD_TIME,
      });
      const oldRow = await rowsOf(image.id);
      const native = nativeSide(answers);
      if (failWrite)
        jest.spyOn(files, 'writeFileSync').mockImplementation(() => {
          throw new Error('ENOSPC: no space left on device');
        });
      if (failRow) await refuseRows();

      expect(
        await downloadImage(image, { store, firestore: project.phone.db, onProgress: () => {} }),
      ).toBe(text);
      expect(native.methods()).toEqual(expectedCalls);
      const newRow = [
        { name: image.name, imageUrl: `${DOWNLOAD_FOLDER}/${image.id}.png`, at: expect.any(Date) },
      ];
      const left = { file: bytesAt(file), rows: await rowsOf(image.id) };
      const newFile = Array.from(resized(400, 800));
      // The name in `kept` picks the expected state, and file and rows are compared together, so a
      // mismatch between the two halves cannot slip through.
      expect(left).toEqual(
        {
          'the old download': { file: OLD_BYTES, rows: oldRow },
          nothing: { file: 'no file', rows: [] },
          'the old row, over the new file': { file: newFile, rows: oldRow },
          'the new download': { file: newFile, rows: newRow },
        }[kept],
      );
      // The expected row accepts any Date, which the old time would satisfy as well; this check
      // proves that the row was written anew.
      if (kept === 'the new download') expect(left.rows[0]!.at).not.toEqual(OLD_TIME);
      expect(counting).toHaveBeenCalledTimes(counted ? 1 : 0);
      if (logged) expect(console.log).toHaveBeenCalledWith(logged);
    },
  );

  test('a first download whose file cannot be written leaves no row, nor one written before for a file since gone', async () => {
    const image = anImage();
    const file = await fileOf(image.id);
    await saveDownload(store, path.dirname(path.dirname(file)), {
      id: image.id,
      name: 'Its file deleted behind the app',
      at: OLD_TIME,
    });
    // Leaves a row whose file is gone. The flow then finds nothing to delete at the path, and the
    // row can only disappear through the branch that handles a failed save.
    fs.unlinkSync(file);
    nativeSide();
    jest.spyOn(files, 'writeFileSync').mockImplementation(() => {
      throw new Error('ENOSPC: no space left on device');
    });
    expect(
      await downloadImage(image, { store, firestore: project.phone.db, onProgress: () => {} }),
    ).toBe('Failed to download image');
    expect(await rowsOf(image.id)).toEqual([]);
  });

  test('in the browser: the whole picture to its downloads under the name a phone gives it, counted, nothing kept', async () => {
    runAs('web');
    // The afterEach hook does not reset mockBrowser, hence the finally: a flag left on would send
    // the later web case down the browser path instead of to its "Not support target" text.
    mockBrowser.saves = true;
    try {
      const native = nativeSide();
      const image = anImage();
      expect(
        await downloadImage(image, { store, firestore: project.phone.db, onProgress: () => {} }),
      ).toBe('Image downloaded successfully');
      // The full 5,000 bytes, because the browser path hands over the fetched picture without a
      // resize; the empty list of native calls below confirms it.
      expect(mockBrowser.saved).toEqual([{ bytes: picture.length, name: `${image.id}.png` }]);
      expect(native.methods()).toEqual([]);
      expect(await store.getDownloadedImages()).toEqual([]);
      expect(counting).toHaveBeenCalledWith('downloadCount', image.id, project.phone.db);
    } finally {
      mockBrowser.saves = false;
      mockBrowser.saved.splice(0);
    }
  });

  test('an Android whose storage is missing says so', async () => {
    // On Android a null folder makes downloadsDirectory throw a PlatformException with the text
    // that storageDirectory passes in, and downloadImage returns that message as its answer.
    jest.spyOn(directories, 'getExternalStorageDirectory').mockResolvedValue(null);
    nativeSide();
    expect(
      await downloadImage(anImage(), { store, firestore: project.phone.db, onProgress: () => {} }),
    ).toBe('The storage of this device is not available');
  });

  test.each([
    {
      case: 'Android 9 with the permission refused',
      os: 'android' as const,
      apiLevel: 28,
      text: 'Permission denied. Go to setting to granted storage permission!',
    },
    { case: 'the web', os: 'web' as const, apiLevel: 0, text: 'Not support target: web' },
  ])('on $case: "$text", and nothing fetched, kept or counted', async ({ os, apiLevel, text }) => {
    runAs(os, apiLevel);
    // Both the check and the request refuse, so asking the user cannot rescue the download. On the
    // web neither matters, since downloadImage asks for permission on Android alone.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    const native = nativeSide();
    const image = anImage();
    const progress = jest.fn();
    expect(
      await downloadImage(image, { store, firestore: project.phone.db, onProgress: progress }),
    ).toBe(text);
    expect(progress).not.toHaveBeenCalled();
    expect(native.methods()).toEqual([]);
    expect(await store.getDownloadedImages()).toEqual([]);
    expect(counting).not.toHaveBeenCalled();
  });

  test('an image without an address: "An error occurred", logged, nothing kept', async () => {
    const native = nativeSide();
    // bytesOf throws a plain Error before any request, so the catch answers the general text and
    // logs the error followed by its stack. That is why the message appears twice in the pattern.
    const image = anImage({ imageUrl: null });
    expect(
      await downloadImage(image, { store, firestore: project.phone.db, onProgress: () => {} }),
    ).toBe('An error occurred');
    // The error, then where it came from.
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(
        new RegExp(`^Download image: Error: image ${image.id} has no address, Error: .*\\n\\s+at `),
      ),
    );
    expect(native.methods()).toEqual([]);
    expect(bytesAt(await fileOf(image.id))).toBe('no file');
  });
});

describe('downloadsDirectory', () => {
  // The iOS row has no external folder and the web row has one, which shows that the system's name
  // alone decides which getter is used, or that none is.
  test.each([
    { os: 'android', external: '/sdcard/app', directory: '/sdcard/app' },
    { os: 'ios', external: null, directory: '/documents' },
    { os: 'web', external: '/sdcard/app', directory: null },
    { os: 'windows', external: '/sdcard/app', directory: null },
  ])('on $os: $directory', async ({ os, external, directory }) => {
    await expect(
      downloadsDirectory({
        os,
        getExternalStorageDirectory: async () => external,
        getApplicationDocumentsDirectory: async () => '/documents',
      }),
    ).resolves.toBe(directory);
  });

  test('an Android without its folder is a platform failure, said in general unless told', async () => {
    await expect(
      downloadsDirectory({
        os: 'android',
        getExternalStorageDirectory: async () => null,
        getApplicationDocumentsDirectory: async () => '/documents',
      }),
    ).rejects.toMatchObject({ message: 'The storage directory is not available' });
  });

  test("this device's location is its platform's and its folders", () => {
    runAs('android');
    // Functions are equal here only when they are the same reference, so wrapping either getter
    // would fail this.
    expect(defaultDownloadLocation()).toEqual({
      os: 'android',
      getExternalStorageDirectory: directories.getExternalStorageDirectory,
      getApplicationDocumentsDirectory: directories.getApplicationDocumentsDirectory,
    });
    (Platform as { OS: string }).OS = 'ios';
  });

  test('an Android without its folder is a platform failure with the text given', async () => {
    const found = downloadsDirectory(
      {
        os: 'android',
        getExternalStorageDirectory: async () => null,
        getApplicationDocumentsDirectory: async () => '/documents',
      },
      'No card',
    );
    // Both expectations await the same promise; the function runs once and its single rejection is
    // examined twice.
    await expect(found).rejects.toBeInstanceOf(PlatformException);
    await expect(found).rejects.toMatchObject({ code: 'no-storage', message: 'No card' });
  });
});

describe('setDownloadAsWallpaper', () => {
  const downloaded = (folder: string) => path.join(folder, DOWNLOAD_FOLDER, 'sea.png');

  /** The steps over a real folder holding the download of "sea" (unless `downloaded` is false). */
  function steps(overrides: Partial<WallpaperSteps> & { downloaded?: boolean } = {}) {
    const folder = freshFolder();
    if (overrides.downloaded !== false) {
      fs.mkdirSync(path.dirname(downloaded(folder)), { recursive: true });
      fs.writeFileSync(downloaded(folder), Buffer.from(OLD_BYTES));
    }
    const shown: string[] = [];
    const set = jest.fn(
      async (_folder: string, _file: string, screens: string) => `Set on ${screens}`,
    );
    const all: WallpaperSteps = {
      os: 'android',
      storageDirectory: async () => folder,
      fileExists: files.fileExists,
      setWallpaper: set,
      chooseScreens: async () => 'lock',
      showSnackBar: (message) => shown.push(message),
      ...overrides,
    };
    return { all, shown, set };
  }

  beforeEach(() => quietTestOutput());
  afterEach(() => jest.restoreAllMocks());

  test.each([
    {
      case: 'on Android, the screens chosen',
      os: 'android',
      shown: ['Set on lock'],
      set: ['lock'],
    },
    { case: 'on iOS, without a question', os: 'ios', shown: ['Set on both'], set: ['both'] },
  ])('$case', async ({ os, shown: expected, set: screens }) => {
    // Answers 'lock' on both systems, so 'both' reaching the native call on iOS can only come from
    // the fixed argument there, not from the question.
    const chooseScreens = jest.fn(async () => 'lock' as const);
    const { all, shown, set } = steps({ os, chooseScreens });
    await setDownloadAsWallpaper('sea', all);
    expect(shown).toEqual(expected);
    expect(set.mock.calls).toEqual(screens.map((screen) => [DOWNLOAD_FOLDER, 'sea.png', screen]));
    expect(chooseScreens).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
  });

  test.each([
    {
      case: 'the system keeps no downloads',
      over: { storageDirectory: async () => null, os: 'web' },
      shown: ['Not support target: web'],
    },
    {
      case: 'the image was never downloaded',
      over: { downloaded: false },
      shown: ['You need donwload image before'],
    },
    { case: 'no screens are chosen', over: { chooseScreens: async () => null }, shown: [] },
    {
      case: 'iOS answers nothing to show',
      over: { os: 'ios', setWallpaper: async () => null },
      shown: [],
      calls: 1,
    },
    {
      case: 'Android answers nothing to show',
      over: { setWallpaper: async () => null },
      shown: [],
      calls: 1,
    },
    {
      case: 'the phone refuses',
      over: { setWallpaper: () => Promise.reject(platformError('Wallpaper not allowed')) },
      shown: ['Wallpaper not allowed'],
      calls: 1,
    },
    {
      case: 'anything else fails',
      over: { fileExists: () => Promise.reject(new Error('I/O error')) },
      shown: ['An error occurred'],
      logged: 'Set wallpaper: Error: I/O error',
    },
  ])('when $case: $shown', async ({ over, shown: expected, calls = 0, logged }) => {
    // The row's own answer is wrapped in a mock so that calls are counted even when it rejects.
    // Rows without `calls` expect zero: the flow must end before the native call.
    const setWallpaper = jest.fn<ReturnType<WallpaperSteps['setWallpaper']>, []>(
      over.setWallpaper ?? (async () => 'Set'),
    );
    const { all, shown } = steps({ ...over, setWallpaper });
    await setDownloadAsWallpaper('sea', all);
    expect(shown).toEqual(expected);
    expect(setWallpaper).toHaveBeenCalledTimes(calls);
    if (logged) expect(console.log).toHaveBeenCalledWith(logged);
  });

  test('on Android the native call runs inside what covers it', async () => {
    const order: string[] = [];
    const { all, shown } = steps({
      setWallpaper: async () => {
        order.push('set');
        return 'Wallpaper is set';
      },
      // The wrapper has to hand back what `work` resolves to, because that answer is the text
      // shown; the order list shows that the native call starts and ends within the cover.
      whileSetting: async (work) => {
        order.push('covered');
        const answer = await work();
        order.push('uncovered');
        return answer;
      },
    });
    await setDownloadAsWallpaper('sea', all);
    expect(order).toEqual(['covered', 'set', 'uncovered']);
    expect(shown).toEqual(['Wallpaper is set']);
  });
});

describe('a stored download as listed', () => {
  // createdAt is filled in even for an otherwise empty record: entryOf has an empty text to fall
  // back on for the other fields but calls toDate() on this one directly.
  const record = (fields: { id?: string; name?: string; imageUrl?: string }) =>
    DownloadedImage.fromJson({
      ...fields,
      createdAt: LocalDateTime.fromDate(OLD_TIME).toString(),
    });

  // In the second row the slashes at the end of the directory and at the start of the address are
  // stripped and a single one is put between, so both rows give the same path.
  test.each([
    {
      directory: '/sdcard/app',
      imageUrl: 'lumetraImages/a.png',
      file: '/sdcard/app/lumetraImages/a.png',
    },
    {
      directory: '/sdcard/app//',
      imageUrl: '//lumetraImages/a.png',
      file: '/sdcard/app/lumetraImages/a.png',
    },
  ])('under $directory, $imageUrl lies at $file', ({ directory, imageUrl, file }) => {
    const entry = entryOf(record({ id: 'a', name: 'A', imageUrl }), directory);
    expect(entry).toEqual({ id: 'a', name: 'A', file, createdAt: OLD_TIME });
  });

  // An empty address still gets the separator, so the file comes out as the directory with a
  // trailing slash.
  test('a record missing its fields lists empty ones', () => {
    expect(entryOf(record({}), '/sdcard/app')).toEqual({
      id: '',
      name: '',
      file: '/sdcard/app/',
      createdAt: OLD_TIME,
    });
  });
});

describe('the gallery copy on a system without a gallery', () => {
  test('is neither asked for nor removed', async () => {
    // Would answer true if it were called, and a successful copy ends with the same text as a
    // skipped one. The check that it was never called is therefore what tells the two apart.
    const asked = jest.fn(async () => true);
    expect(await addDownloadToGallery('web', 'a.png', asked)).toBe('Image downloaded successfully');
    await removeDownloadFromGallery('web', 'a', asked);
    expect(asked).not.toHaveBeenCalled();
  });
});
