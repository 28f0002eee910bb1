// The downloaded image screen on a real store and real files; only the native side of the app is
// a stand-in (a double of the module, put behind the native wrapper), answering as a phone would.
import fs from 'fs';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveDownload } from '../../jest/downloads_fixture';
import {
  hostAnswering,
  type MethodArguments,
  type MethodName,
} from '../../jest/native_host_double';
import { renderPage } from '../../jest/page_harness';
import { quietTestOutput } from '../../jest/quiet_console';
import { ImageDB } from '../data/database/image_db';
import { environmentFor, freshFolder } from '../../jest/test_helpers';
import { ImageDetail } from '../data/models/image_detail';
import {
  PlatformException,
  removeFromGallery,
  setNativeHost,
  setWallpaper,
  WALLPAPER_FLAGS,
  type WallpaperScreens,
} from '../native/my_lumetra';
import { deleteFile, fileExists } from '../platform/files';
import { DownloadedImageDetailPage } from './downloaded_image_detail_page';
import type { DownloadedDetailServices } from './use_downloaded_image_detail';

/**
 * Months count from zero, so 11 is December; the parts are read as local time.
 */
const NOW = new Date(2026, 11, 20, 10, 0, 0);

/**
 * `beforeEach` assigns these four anew, so no test sees another's rows, files or recorded calls.
 * The helpers below read them when called, not when defined.
 */
let store: ImageDB;
let storageDir: string;
let calls: { method: MethodName; argument: unknown[] }[];
/**
 * What the native double gives back. The host looks this variable up at each call, so a test may
 * replace it even after the screen is open.
 */
let answer: () => Promise<unknown>;

beforeEach(() => {
  quietTestOutput();
  store = new ImageDB(environmentFor(freshFolder()));
  storageDir = freshFolder();
  calls = [];
  answer = async () => 'Wallpaper set';
  setNativeHost(
    hostAnswering(async <M extends MethodName>(method: M, argument: MethodArguments[M]) => {
      // Recorded before answering, so a call that goes on to fail is still counted.
      calls.push({ method, argument });
      return answer();
    }),
  );
});

afterEach(async () => {
  setNativeHost(null);
  jest.restoreAllMocks();
  await store.close();
});

/**
 * `setWallpaper` and `removeFromGallery` are the real wrappers, so their calls reach the host
 * double and land in `calls`; overriding either one would bypass that record. The overrides are
 * spread last and therefore win.
 */
function services(overrides: Partial<DownloadedDetailServices> = {}): DownloadedDetailServices {
  return {
    imageDB: store,
    os: 'android',
    // Both platforms' directories point at the same folder, so a file saved once is found whether
    // `os` is "android" or "ios".
    getExternalStorageDirectory: async () => storageDir,
    getApplicationDocumentsDirectory: async () => storageDir,
    deleteFile,
    fileExists,
    setWallpaper,
    removeFromGallery,
    ...overrides,
  };
}

/**
 * Saves the file and its row before rendering, then waits for the wallpaper button, so a test
 * starts with a download that exists and a screen ready to press. The path and the close mock are
 * returned for the checks afterwards.
 */
async function openDownload(overrides: Partial<DownloadedDetailServices> = {}) {
  const file = await saveDownload(store, storageDir, { id: 'sea', name: 'Sea at dawn', at: NOW });
  const onClose = jest.fn();
  renderPage(() => (
    <DownloadedImageDetailPage
      imageDetail={new ImageDetail('sea', 'Sea at dawn', file)}
      onClose={onClose}
      services={services(overrides)}
    />
  ));
  await screen.findByRole('button', { name: 'Set wallpaper' });
  return { file, onClose };
}

/**
 * `getByRole` doesn't wait: it throws unless exactly one button has that name at this moment.
 * Where a dialog may still be opening, await it first with a `find` query.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('deleting', () => {
  test.each(['android', 'ios'])(
    'on %s "OK" deletes the file, the record, then the gallery copy, says so and closes with true',
    async (os) => {
      // What was left of the download when the gallery copy was asked to go.
      const left: { file: boolean; rows: number }[] = [];
      const { file, onClose } = await openDownload({ os });
      // Takes a snapshot at the moment the native side is called, which the end state alone can't
      // show. Had the gallery copy gone first, `left` would hold `{ file: true, rows: 1 }`.
      answer = async () => {
        left.push({ file: fs.existsSync(file), rows: (await store.getDownloadedImages()).length });
        return true;
      };
      press('Delete');
      expect(await screen.findByText('Delete image. This action cannot be undone!')).toBeTruthy();
      press('OK');
      expect(await screen.findByText('Deleted Sea at dawn successfully')).toBeTruthy();
      expect(onClose).toHaveBeenCalledWith(true);
      expect(fs.existsSync(file)).toBe(false);
      expect(await store.getDownloadedImages()).toEqual([]);
      // The file name is the id plus ".png", not the picture's title. Comparing the whole array
      // also proves there was just one call.
      expect(calls).toEqual([
        { method: 'removeFromGallery', argument: ['lumetraImages', 'sea.png'] },
      ]);
      expect(left).toEqual([{ file: false, rows: 0 }]);
    },
  );

  test('a gallery copy that cannot go leaves the download deleted all the same', async () => {
    // The rejection comes after the file and the row have gone, so it must not turn the success
    // message into an error or keep the screen open.
    answer = async () => {
      throw new PlatformException('ERR_GALLERY', 'The gallery is not available');
    };
    const { file, onClose } = await openDownload();
    press('Delete');
    press('OK');
    expect(await screen.findByText('Deleted Sea at dawn successfully')).toBeTruthy();
    expect(onClose).toHaveBeenCalledWith(true);
    expect(fs.existsSync(file)).toBe(false);
    expect(await store.getDownloadedImages()).toEqual([]);
  });

  test('"Cancel" deletes nothing and the screen stays', async () => {
    const { file, onClose } = await openDownload();
    press('Delete');
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits for the dialog to go before checking that nothing happened; checked earlier, the
    // expectations below could pass only because the answer had not been handled yet.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    expect(fs.existsSync(file)).toBe(true);
    expect(await store.getDownloadedImages()).toHaveLength(1);
  });

  test('a file removed behind the app\'s back: "Error when deleting {name}", the row stays, the screen stays', async () => {
    const { file, onClose } = await openDownload();
    // Removed directly on disk once the screen is up, so the database still lists a file that no
    // longer exists.
    fs.unlinkSync(file);
    press('Delete');
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Error when deleting Sea at dawn')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect((await store.getDownloadedImages()).map((download) => download.id)).toEqual(['sea']);
    // The download stays, and so does its gallery copy.
    expect(calls).toEqual([]);
  });

  // One case fails in the database, the other on the file. Together they demand that a deletion is
  // never left half done: with the row refused the file must still be there, and with the file
  // refused the row must be.
  test.each([
    {
      failing: 'the record cannot go',
      before: async () => {
        const db = await store.db;
        // SQLite runs this before a row is deleted, and ABORT cancels the statement, so the row
        // stays while reads still work. The trigger needs no removal, as the next test opens a
        // store in a fresh folder.
        await db.execute(
          "CREATE TRIGGER refuse BEFORE DELETE ON downloads BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        );
      },
      overrides: {},
    },
    {
      failing: 'the file cannot go',
      before: async () => {},
      overrides: {
        deleteFile: async () => {
          throw new Error('EACCES: permission denied');
        },
      },
    },
  ])(
    '$failing: "Error when deleting {name}", and the file and its row both stay',
    async ({ before, overrides }) => {
      const { file, onClose } = await openDownload(overrides);
      // Keeps the full records, so a row put back with any changed field would fail the comparison
      // below, which a count would miss.
      const stored = await store.getDownloadedImages();
      await before();
      press('Delete');
      fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
      expect(await screen.findByText('Error when deleting Sea at dawn')).toBeTruthy();
      expect(onClose).not.toHaveBeenCalled();
      expect(fs.existsSync(file)).toBe(true);
      expect(await store.getDownloadedImages()).toEqual(stored);
      expect(calls).toEqual([]);
    },
  );

  test('the close button closes without a result', async () => {
    const { onClose } = await openDownload();
    press('Close');
    // `undefined` rather than `true` tells the opener that nothing was deleted.
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});

describe('setting the wallpaper', () => {
  test.each<[string, WallpaperScreens]>([
    ['Home screen', 'home'],
    ['Lock screen', 'lock'],
    ['Both', 'both'],
  ])(
    'on Android "%s" calls the native side with folder, file name and "%s", and shows its answer',
    async (choice, screens) => {
      await openDownload();
      press('Set wallpaper');
      expect(await screen.findByText('Set this image as wallpaper?')).toBeTruthy();
      press(choice);
      // This text comes from the double's default `answer`, so seeing it shows that the native
      // result reached the user.
      expect(await screen.findByText('Wallpaper set')).toBeTruthy();
      expect(calls).toEqual([
        {
          method: 'setWallpaper',
          argument: ['lumetraImages', 'sea.png', WALLPAPER_FLAGS[screens]],
        },
      ]);
    },
  );

  test('on Android "Cancel" calls nothing and shows nothing', async () => {
    await openDownload();
    press('Set wallpaper');
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(calls).toEqual([]);
    expect(screen.queryByText('Wallpaper set')).toBeNull();
  });

  // Both texts take the same path: the screen shows whatever the native side returns. The first
  // column only fills in the test's title.
  test.each([
    ['the first tap', 'Saved to Photos: open it there and choose Use as Wallpaper'],
    [
      'a tap after it was saved',
      'It is already in Photos: open it there and choose Use as Wallpaper',
    ],
  ])('on iOS %s calls the native side at once and shows its answer', async (_case, text) => {
    answer = async () => text;
    await openDownload({ os: 'ios' });
    press('Set wallpaper');
    expect(await screen.findByText(text)).toBeTruthy();
    // With no question asked on iOS, the flag passed is the one for both screens.
    expect(calls).toEqual([
      { method: 'setWallpaper', argument: ['lumetraImages', 'sea.png', WALLPAPER_FLAGS.both] },
    ]);
    // Checked after the answer has appeared, so a question still on its way can't be missed.
    expect(screen.queryByText('Set this image as wallpaper?')).toBeNull();
  });

  test.each<{
    situation: string;
    overrides: Partial<DownloadedDetailServices>;
    /**
     * Deletes the saved file after the screen has opened, leaving its row in place.
     */
    removeFile?: boolean;
    message: string;
  }>([
    { situation: 'another platform', overrides: { os: 'web' }, message: 'Not support target: web' },
    {
      situation: 'no file at the download location',
      overrides: {},
      removeFile: true,
      message: 'You need donwload image before',
    },
    {
      situation: 'a platform service failing',
      overrides: {
        // A `PlatformException` has its own message shown, whereas the `TypeError` in the next
        // case is reported by the general text and its "bad path" stays hidden.
        getExternalStorageDirectory: async () => {
          throw new PlatformException('io', 'Storage is not mounted');
        },
      },
      message: 'Storage is not mounted',
    },
    {
      situation: 'any other failure',
      overrides: {
        fileExists: async () => {
          throw new TypeError('bad path');
        },
      },
      message: 'An error occurred',
    },
  ])('$situation: "$message", and the native side is not called', async (example) => {
    // No choice is pressed in these cases, so each message has to appear without the wallpaper
    // question being answered.
    const { file } = await openDownload(example.overrides);
    if (example.removeFile) fs.unlinkSync(file);
    press('Set wallpaper');
    expect(await screen.findByText(example.message)).toBeTruthy();
    expect(calls).toEqual([]);
  });

  test('a failure of the native side shows its own message', async () => {
    // Here the failure comes from the native call itself, after a screen was chosen, unlike the
    // cases above that stop before it.
    answer = async () => {
      throw new PlatformException('wallpaper', 'This device does not allow setting the wallpaper');
    };
    await openDownload();
    press('Set wallpaper');
    fireEvent.press(await screen.findByRole('button', { name: 'Both' }));
    expect(
      await screen.findByText('This device does not allow setting the wallpaper'),
    ).toBeTruthy();
  });

  test('the file looked for is the download location, whatever file the screen was given', async () => {
    // Set up by hand because `openDownload` passes the saved path to the screen. Here the screen
    // gets a path that doesn't exist, so success is possible only if the file is looked up in the
    // download folder.
    await saveDownload(store, storageDir, { id: 'sea', name: 'Sea at dawn', at: NOW });
    const onClose = jest.fn();
    renderPage(() => (
      <DownloadedImageDetailPage
        imageDetail={new ImageDetail('sea', 'Sea at dawn', '/nowhere/else.png')}
        onClose={onClose}
        services={services()}
      />
    ));
    fireEvent.press(await screen.findByRole('button', { name: 'Set wallpaper' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Both' }));
    expect(await screen.findByText('Wallpaper set')).toBeTruthy();
  });
});
