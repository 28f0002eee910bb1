/*
 * Each test puts a module double behind the wrapper with setNativeHost, calls a wrapper function,
 * and compares what the double received with what the caller got back. The doubles stand where the
 * native module would, so argument checks, result reading and error translation all run for real
 * between the two ends. The host is shared state of the wrapper, so a test sets its own before it
 * calls anything. Later groups build Expo's rejection texts by hand, take the error codes from the
 * native sources on disk, and run the real web module.
 */
import fs from 'node:fs';
import path from 'node:path';

import { hostAnswering, type MethodName } from '../../jest/native_host_double';
import MyLumetraWeb from '../../modules/my-lumetra/src/my_lumetra_module.web';
import {
  deviceConditions,
  DOWNLOAD_FOLDER,
  externalFilesDirectory,
  PlatformException,
  isPlatformException,
  removeFromGallery,
  resizeImage,
  saveToGallery,
  setNativeHost,
  setWallpaper,
  shareImageToFacebook,
  WALLPAPER_FLAGS,
} from './my_lumetra';
import type { MyLumetraModule, ResizeRequest, WallpaperScreens } from './my_lumetra';

/**
 * The argument list is recorded as the module gets it, after the checks: for a wallpaper the third
 * item is the flag number, not the word the caller passed.
 */
type Call = { method: MethodName; argument: unknown[] };

/** The wrapper's own exports, for a fresh copy of it. */
type Wrapper = {
  /**
   * The types follow the functions imported above, so a changed signature carries over to the test
   * that loads a fresh copy. Only what that test calls is listed.
   */
  setWallpaper: typeof setWallpaper;
  setNativeHost: typeof setNativeHost;
  isPlatformException: typeof isPlatformException;
};

// A phone whose longer side is 2340 device pixels: sizes up to 4680 pass.
const longerSide = () => 2340;

/** A module double that records every call and answers with `answer`. */
function recordingModule(answer: unknown = null): { module: MyLumetraModule; calls: Call[] } {
  // The test holds this same array, so calls made after the double is handed over still show up in
  // it.
  const calls: Call[] = [];
  return {
    calls,
    module: hostAnswering(async (method, argument) => {
      // Recorded before the answer goes back, so a call counts even when its answer is then
      // refused as unreadable.
      calls.push({ method, argument });
      // The very object given by the test is returned, which lets a test check with toBe that the
      // bytes were not copied on the way.
      return answer;
    }),
  };
}

/**
 * The double rejects with exactly the value given, which need not be an Error: tables below pass a
 * bare text and null as well.
 */
function failingModule(error: unknown): MyLumetraModule {
  return hostAnswering(async () => {
    throw error;
  });
}

/** What a call rejected with; fails the test when it did not reject. */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // The final throw stands outside this try. Inside it, the catch would return "the call did not
  // fail" as though the call had rejected with it, and the test would go on with the wrong error.
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

// The host outlives a test, so without this a later test that forgets to set one would silently
// talk to the double of the test before it.
afterEach(() => setNativeHost(null));

/**
 * Shared by the tests below and compared by identity in one of them. The host asks only for a
 * Uint8Array that is not empty, so these seven bytes pass without being a whole picture.
 */
const picture = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

describe("each call reaches the module's function of its name, and its answer the caller", () => {
  const png = new Uint8Array([9, 8, 7]);
  // The columns are the title, the wrapper call, the module function expected, the argument list
  // it should get, what the module answers and what the caller should receive.
  test.each<[string, () => Promise<unknown>, MethodName, unknown[], unknown, unknown]>([
    [
      'resizeImage: the bytes, the width and the height',
      () => resizeImage({ bytes: picture, width: 1080, height: 2340 }),
      'resizeImage',
      [picture, 1080, 2340],
      png,
      png,
    ],
    [
      "setWallpaper: the folder, the file name and the screens' flags",
      () => setWallpaper(DOWNLOAD_FOLDER, 'abc.png', 'lock'),
      'setWallpaper',
      ['lumetraImages', 'abc.png', 2],
      'Wallpaper set on the lock screen',
      'Wallpaper set on the lock screen',
    ],
    [
      'saveToGallery: the folder and the file name',
      () => saveToGallery(DOWNLOAD_FOLDER, 'abc.png'),
      'saveToGallery',
      ['lumetraImages', 'abc.png'],
      'content://media/external/images/media/7',
      'content://media/external/images/media/7',
    ],
    [
      'removeFromGallery: the same',
      () => removeFromGallery(DOWNLOAD_FOLDER, 'abc.png'),
      'removeFromGallery',
      ['lumetraImages', 'abc.png'],
      true,
      true,
    ],
    [
      'shareImageToFacebook: the link as it is',
      () => shareImageToFacebook('https://example.com/a b.jpg?x=1&y=2'),
      'shareImageToFacebook',
      ['https://example.com/a b.jpg?x=1&y=2'],
      undefined,
      undefined,
    ],
    [
      'deviceConditions: nothing',
      () => deviceConditions(),
      'deviceConditions',
      [],
      { unmetered: true, charging: false },
      { unmetered: true, charging: false },
    ],
  ])('%s', async (_case, call, method, argument, answer, expected) => {
    const { module, calls } = recordingModule(answer);
    setNativeHost(module, longerSide);
    // Compared by value, so an answer that is read into a new object with the same fields passes
    // too.
    expect(await call()).toEqual(expected);
    // Comparing the whole record proves that there was exactly one call, to the right function,
    // with no extra items. In the wallpaper row 'lock' goes in and 2 is recorded, because
    // checkWallpaper swaps the word for its flag.
    expect(calls).toEqual([{ method, argument }]);
    // The very bytes go through, not a copy of another kind.
    if (method === 'resizeImage') expect(calls[0]!.argument[0]).toBe(picture);
  });

  // The host returns the wallpaper answer untouched, so 42 turning into null is the work of the
  // wrapper in front of it. The caller gets a text or null, whatever the module said.
  test.each([
    [
      'a text',
      'Wallpaper set on the home and lock screens',
      'Wallpaper set on the home and lock screens',
    ],
    ['no text (iOS may answer nothing)', null, null],
    ['something that is not a text', 42, null],
  ])('setWallpaper answers %s', async (_case, answer, expected) => {
    // No screen side is given here: the host reads it for resizeImage alone.
    setNativeHost(recordingModule(answer).module);
    expect(await setWallpaper(DOWNLOAD_FOLDER, 'abc.png', 'both')).toBe(expected);
  });

  // Only the value true counts as removed. The text 'true' and the number 1 would both pass a
  // plain truth test, so these rows fail if the comparison is ever loosened.
  test.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('removeFromGallery answering %p is %p', async (answer, expected) => {
    setNativeHost(recordingModule(answer).module);
    expect(await removeFromGallery(DOWNLOAD_FOLDER, 'abc.png')).toBe(expected);
  });

  test('resizeImage answers the module bytes; anything else is a platform failure', async () => {
    const png = new Uint8Array([9, 8, 7]);
    // A side of 2 passes on whatever screen is assumed, since the limit never drops below
    // RESIZE_FLOOR, 2048.
    setNativeHost(recordingModule(png).module);
    // Identity, not equality: toBytes hands a Uint8Array back as it is and builds a new one only
    // from a buffer or a list.
    expect(await resizeImage({ bytes: picture, width: 2, height: 2 })).toBe(png);

    // toBytes passes on what it cannot read, so this text leaves the host as a normal result. The
    // 'bad-result' failure is raised after that, in the wrapper.
    setNativeHost(recordingModule('not bytes').module);
    const error = await rejection(resizeImage({ bytes: picture, width: 2, height: 2 }));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad-result' });
  });

  test.each<[string, unknown, string | null]>([
    [
      'a folder',
      '/storage/emulated/0/Android/data/com.lumetra.app/files',
      '/storage/emulated/0/Android/data/com.lumetra.app/files',
    ],
    ['none (not mounted, or not Android)', null, null],
    ['an empty text', '', null],
    ['something that is not a text', 7, null],
  ])('the external files folder the module reports: %s', (_case, reported, expected) => {
    // The second argument of the double is the folder the module reports. It is a plain property
    // and not a call, so the answer comes at once, without a promise.
    setNativeHost(hostAnswering(async () => null, reported as string | null));
    expect(externalFilesDirectory()).toBe(expected);
  });

  test('without the module the external files folder is unknown, not none', () => {
    // null and undefined mean different things here: null comes from a module that has no folder
    // to report, undefined from having no module to ask. Code that treats both as "no folder"
    // loses that difference.
    setNativeHost(null);
    expect(externalFilesDirectory()).toBeUndefined();
  });
});

describe('a platform failure reaches the caller as one PlatformException', () => {
  // Every call is guarded alike; the module's texts in detail are below, on one call each.
  test.each<[string, unknown, string, string]>([
    [
      'a PlatformException as it is',
      new PlatformException('ERR_WALLPAPER', 'The wallpaper could not be set'),
      'ERR_WALLPAPER',
      'The wallpaper could not be set',
    ],
    [
      "an error with one of the module's codes",
      Object.assign(new Error('The gallery is full'), { code: 'ERR_GALLERY' }),
      'ERR_GALLERY',
      'The gallery is full',
    ],
    [
      "an error with a code that is not the module's",
      Object.assign(new Error('No space left'), { code: 'ENOSPC' }),
      'ENOSPC',
      'The phone could not do this',
    ],
    ['an error without a code', new Error('Something broke'), 'error', 'Something broke'],
    ['a bare text', 'went wrong', 'error', 'The phone could not do this'],
    [
      'an error with a code and an empty message',
      Object.assign(new Error(''), { code: 'ENOENT' }),
      'ENOENT',
      'The phone could not do this',
    ],
    ['nothing but null', null, 'error', 'The phone could not do this'],
  ])('%s', async (_case, thrown, code, message) => {
    // One double serves all the calls of the loop, and each of them rejects with the same thrown
    // value.
    setNativeHost(failingModule(thrown));
    // Every call here carries arguments that pass the checks. A bad one would be refused as
    // 'bad-argument' before the failing module was reached, and the row would test the wrong
    // failure.
    for (const call of [
      () => setWallpaper(DOWNLOAD_FOLDER, 'a.png', 'both'),
      () => resizeImage({ bytes: picture, width: 1, height: 1 }),
      () => saveToGallery(DOWNLOAD_FOLDER, 'a.png'),
      () => removeFromGallery(DOWNLOAD_FOLDER, 'a.png'),
      () => shareImageToFacebook('https://example.com/a.jpg'),
      () => deviceConditions(),
    ]) {
      const error = await rejection(call());
      expect(error).toBeInstanceOf(PlatformException);
      expect(isPlatformException(error)).toBe(true);
      // The bare text 'went wrong' has neither a code nor a message field, so it becomes 'error'
      // with the general text. 'No space left' is hidden for another reason: ENOSPC is not among
      // the module's own codes, so the code is kept and the words are replaced.
      expect(error).toMatchObject({ code, message });
      // A PlatformException comes through itself; anything else is kept as its cause.
      const origin = Object.hasOwn(error as Error, 'cause') ? (error as Error).cause : error;
      // The own-property test above matters in the null row. There the cause is present but null,
      // and falling back on an empty cause would compare the new exception with null and fail.
      expect(origin).toBe(thrown);
    }
  });

  // The check goes by shape and not by class, since a class from a second copy of the module would
  // fail instanceof. The value must be an object of that name with a code and a message that are
  // both texts; a function with the same fields is refused.
  test.each<[string, unknown, boolean]>([
    ['a PlatformException', new PlatformException('x', 'y'), true],
    [
      'one from another copy of the module',
      { name: 'PlatformException', code: 'x', message: 'y' },
      true,
    ],
    ['another error', Object.assign(new Error('y'), { code: 'x' }), false],
    ['one without a code', { name: 'PlatformException', message: 'y' }, false],
    ['one whose code is no text', { name: 'PlatformException', code: 1, message: 'y' }, false],
    ['one without a message', { name: 'PlatformException', code: 'x' }, false],
    [
      'a function of that name carrying the same fields',
      Object.assign({ PlatformException: () => {} }.PlatformException, { code: 'x', message: 'y' }),
      false,
    ],
    ['null', null, false],
    ['nothing', undefined, false],
    ['a text', 'PlatformException', false],
  ])('isPlatformException of %s', (_case, value, expected) => {
    expect(isPlatformException(value)).toBe(expected);
  });

  test('in Node there is no module: a clear PlatformException, until a test sets one', async () => {
    let channel: Wrapper | undefined;
    // Inside this callback modules load into a registry of their own, so the wrapper starts with
    // no host ever set. That differs from the copy imported above, whose host was set and cleared
    // by earlier tests.
    jest.isolateModules(() => {
      channel = jest.requireActual<Wrapper>('./my_lumetra');
    });
    // The callback above runs at once and not later, so the variable is filled by the time this
    // line reads it.
    const error = await rejection(channel!.setWallpaper(DOWNLOAD_FOLDER, 'a.png', 'both'));
    // The fresh copy's own check is used because its PlatformException is another class than the
    // one imported at the top, and toBeInstanceOf with that one would fail.
    expect(channel!.isPlatformException(error)).toBe(true);
    expect(error).toMatchObject({
      code: 'unavailable',
      message: 'The native side of the app is not available',
    });

    // This must be the fresh copy's setter: the one imported at the top changes the host of the
    // other copy, and the next call would still be 'unavailable'.
    channel!.setNativeHost(recordingModule('done').module);
    expect(await channel!.setWallpaper(DOWNLOAD_FOLDER, 'a.png', 'both')).toBe('done');
  });
});

describe("the module's calls: what they let through, what they answer, how they fail", () => {
  /** A module double whose functions record their own argument lists. */
  function fakeModule(overrides: Partial<MyLumetraModule> = {}) {
    // Each entry is the function's name and the full list it was called with, so a surplus
    // argument would show as well.
    const calls: [string, unknown[]][] = [];
    const record =
      (name: string, answer: unknown) =>
      async (...args: unknown[]) => {
        calls.push([name, args]);
        // The cast to never lets one helper stand in for functions with different result types. It
        // also means the compiler does not check these canned answers.
        return answer as never;
      };
    // The overrides are spread last and replace the recording functions. A replaced function
    // leaves nothing in the calls list, so a test that overrides one cannot count its calls there.
    const module: MyLumetraModule = {
      externalFilesDirectory: null,
      resizeImage: record('resizeImage', new Uint8Array([1, 2])),
      setWallpaper: record('setWallpaper', 'Wallpaper set'),
      saveToGallery: record('saveToGallery', 'content://media/external/images/media/7'),
      removeFromGallery: record('removeFromGallery', true),
      shareImageToFacebook: record('shareImageToFacebook', undefined),
      deviceConditions: record('deviceConditions', { unmetered: true, charging: false }),
      ...overrides,
    };
    return { module, calls };
  }

  // WallpaperManager.FLAG_SYSTEM is 1 and FLAG_LOCK is 2; the Kotlin module passes them on.
  test.each<[WallpaperScreens, number]>([
    ['home', 1],
    ['lock', 2],
    ['both', 3],
  ])('the answer "%s" reaches the module as the flags %i', async (screens, flags) => {
    const { module, calls } = fakeModule();
    setNativeHost(module, longerSide);
    await setWallpaper(DOWNLOAD_FOLDER, 'x.png', screens);
    // 'both' has to arrive as 3, which is 1 and 2 together. The expected numbers are written out
    // in the table and not read from WALLPAPER_FLAGS, so a wrong value there cannot confirm
    // itself.
    expect(calls).toEqual([['setWallpaper', ['lumetraImages', 'x.png', flags]]]);
    expect(WALLPAPER_FLAGS[screens]).toBe(flags);
  });

  test.each([
    ['a buffer', new Uint8Array([0, 255]).buffer],
    ['a list of byte values', [0, 255]],
    ['bytes', new Uint8Array([0, 255])],
  ])('resized bytes that come back as %s are read as bytes', async (_case, answer) => {
    // The cast is needed because the module's type promises a Uint8Array, while the buffer and the
    // list are forms that toBytes has to convert.
    const { module } = fakeModule({ resizeImage: async () => answer as unknown as Uint8Array });
    setNativeHost(module, longerSide);
    expect(await resizeImage({ bytes: picture, width: 1, height: 1 })).toEqual(
      new Uint8Array([0, 255]),
    );
  });

  // A list that is not all bytes would be wrapped round into other bytes: it is no picture.
  test.each<[string, unknown]>([
    ['a value past a byte', [0, 256]],
    ['a value past a byte after a good one', [5, 300]],
    ['a negative value', [-1, 5]],
    ['a fraction', [1.5]],
    ['a text', 'bytes'],
    ['nothing', null],
  ])('resized bytes that come back as %s are no picture', async (_case, answer) => {
    const { module } = fakeModule({ resizeImage: async () => answer as Uint8Array });
    setNativeHost(module, longerSide);
    const error = await rejection(resizeImage({ bytes: picture, width: 1, height: 1 }));
    // For [0, 256] the second item fails the test for values below 256, so toBytes returns the
    // list unconverted and the caller gets this failure. Converted blindly, 256 would have become
    // 0. The item 1.5 fails earlier, as it is not a whole number.
    expect(error).toMatchObject({
      code: 'bad-result',
      message: 'The resized picture could not be read',
    });
  });

  test.each<[string, unknown, { unmetered: boolean; charging: boolean }]>([
    ['as the phone says', { unmetered: true, charging: true }, { unmetered: true, charging: true }],
    ['one of them', { unmetered: false, charging: true }, { unmetered: false, charging: true }],
    // Only a plain true lets a run go on: anything else would fetch on mobile data.
    [
      'texts for the answers',
      { unmetered: 'true', charging: 1 },
      { unmetered: false, charging: false },
    ],
    ['nothing', null, { unmetered: false, charging: false }],
  ])('the network and the charger, answered %s', async (_case, answer, expected) => {
    const { module } = fakeModule({
      deviceConditions: async () => answer as { unmetered: boolean; charging: boolean },
    });
    setNativeHost(module, longerSide);
    // The 1 for charging is truthy and still reads as false. An answer of null gives two false
    // values and no failure, so the caller needs no special case for it.
    expect(await deviceConditions()).toEqual(expected);
  });

  // What a refused call says, for the developer who made it (the conditions take nothing).
  const NEEDS: Record<Exclude<MethodName, 'deviceConditions'>, string> = {
    resizeImage:
      '"resizeImage" needs the picture bytes and a width and height in whole pixels, at most 4680',
    setWallpaper: '"setWallpaper" needs a folder name, a file name and "home", "lock" or "both"',
    saveToGallery: '"saveToGallery" needs a folder name and a file name',
    removeFromGallery: '"removeFromGallery" needs a folder name and a file name',
    shareImageToFacebook: '"shareImageToFacebook" needs an http or https link to share',
  };
  // A value whose text form is a valid answer: only the value itself counts.
  const textOf = (text: string) => ({ toString: () => text }) as unknown as string;

  // The casts let through values the types forbid. Each row breaks one rule and keeps the rest
  // valid where it can, so a refusal points at that rule. The textOf rows fail if a check ever
  // converts a value to text before looking at its type; the 'toString' row fails if the flags are
  // looked up without the own-key test.
  test.each<[string, keyof typeof NEEDS, () => Promise<unknown>]>([
    ['a width of 0', 'resizeImage', () => resizeImage({ bytes: picture, width: 0, height: 10 })],
    [
      'a fractional height',
      'resizeImage',
      () => resizeImage({ bytes: picture, width: 10, height: 10.5 }),
    ],
    [
      'a width past twice the screen',
      'resizeImage',
      () => resizeImage({ bytes: picture, width: 4681, height: 1 }),
    ],
    [
      'a huge height',
      'resizeImage',
      () => resizeImage({ bytes: picture, width: 1, height: 2 ** 31 }),
    ],
    [
      'an endless height',
      'resizeImage',
      () => resizeImage({ bytes: picture, width: 1, height: Infinity }),
    ],
    [
      'a height that is text',
      'resizeImage',
      () => resizeImage({ bytes: picture, width: 1, height: '2' as unknown as number }),
    ],
    [
      'no bytes at all',
      'resizeImage',
      () => resizeImage({ bytes: new Uint8Array(0), width: 1, height: 1 }),
    ],
    [
      'bytes that are not a byte array',
      'resizeImage',
      () => resizeImage({ bytes: [1, 2] as unknown as Uint8Array, width: 1, height: 1 }),
    ],
    ['no map at all', 'resizeImage', () => resizeImage(null as unknown as ResizeRequest)],
    ['a number for the map', 'resizeImage', () => resizeImage(7 as unknown as ResizeRequest)],
    ['an empty file name', 'setWallpaper', () => setWallpaper(DOWNLOAD_FOLDER, '', 'both')],
    [
      'a file name that climbs out',
      'setWallpaper',
      () => setWallpaper(DOWNLOAD_FOLDER, '../../databases/images.db', 'both'),
    ],
    ['a folder that climbs out', 'saveToGallery', () => saveToGallery('..', 'images.db')],
    [
      'the download folder itself as a file',
      'saveToGallery',
      () => saveToGallery(DOWNLOAD_FOLDER, '.'),
    ],
    [
      'the current folder for the folder',
      'removeFromGallery',
      () => removeFromGallery('.', 'a.png'),
    ],
    [
      'a Windows-style path',
      'removeFromGallery',
      () => removeFromGallery(DOWNLOAD_FOLDER, '..\\x.png'),
    ],
    [
      'a name with a NUL',
      'setWallpaper',
      () => setWallpaper(DOWNLOAD_FOLDER, 'a.png\0.txt', 'both'),
    ],
    [
      'a file name that is not text',
      'setWallpaper',
      () => setWallpaper(DOWNLOAD_FOLDER, textOf('a.png'), 'both'),
    ],
    [
      'screens that are not one of the three',
      'setWallpaper',
      () => setWallpaper(DOWNLOAD_FOLDER, 'a.png', 'desktop' as WallpaperScreens),
    ],
    [
      'a name of the flags table that is no answer',
      'setWallpaper',
      () => setWallpaper(DOWNLOAD_FOLDER, 'a.png', 'toString' as WallpaperScreens),
    ],
    [
      'screens whose text is "home"',
      'setWallpaper',
      () => setWallpaper(DOWNLOAD_FOLDER, 'a.png', textOf('home') as WallpaperScreens),
    ],
    ['an empty link', 'shareImageToFacebook', () => shareImageToFacebook('')],
    [
      'a link without a scheme',
      'shareImageToFacebook',
      () => shareImageToFacebook('example.com/a.jpg'),
    ],
    ['a script link', 'shareImageToFacebook', () => shareImageToFacebook('javascript:alert(1)')],
    [
      'a file link',
      'shareImageToFacebook',
      () => shareImageToFacebook('file:///data/data/com.lumetra.app/images.db'),
    ],
    [
      'an app link',
      'shareImageToFacebook',
      () => shareImageToFacebook('intent://share#Intent;end'),
    ],
    [
      'a link that is not text',
      'shareImageToFacebook',
      () => shareImageToFacebook(42 as unknown as string),
    ],
    [
      'a value whose text is a link',
      'shareImageToFacebook',
      () => shareImageToFacebook(textOf('https://example.com/a.jpg')),
    ],
  ])('%s is refused before the module is called', async (_case, method, call) => {
    const { module, calls } = fakeModule();
    // With a side of 2340 the limit is the larger of 2048 and 2 × 2340, so 4680. That is the
    // number in the expected message, and why a width of 4681 is one too many.
    setNativeHost(module, longerSide);
    // The checks throw directly, but they run inside the async function guarded, so the caller
    // sees a rejected promise and never a throw at the call itself.
    const error = await rejection(call());
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad-argument', message: NEEDS[method] });
    // The empty record is what proves the order: the module was not called first and the arguments
    // complained about afterwards.
    expect(calls).toEqual([]);
  });

  // A phone's URL (React Native's) reads any text without complaint, where a browser's throws.
  test.each([
    ['a link with no host', 'https://', false],
    ['a link with an empty host', 'http:///a.jpg', false],
    ['a link without a scheme', 'example.com/a.jpg', false],
    ['a web link', 'https://example.com/a.jpg', true],
  ])("on a phone's URL, %s", async (_case, link, passes) => {
    const phoneUrl = jest.requireActual<{ URL: typeof URL }>('react-native/Libraries/Blob/URL').URL;
    const { module, calls } = fakeModule();
    setNativeHost(module, longerSide);
    const saved = globalThis.URL;
    // parsedLink looks up the global URL on each call, so swapping it here is enough and the host
    // need not be built again.
    globalThis.URL = phoneUrl;
    try {
      const outcome = await shareImageToFacebook(link).then(
        () => 'shared',
        (error: unknown) => error,
      );
      if (passes) expect(outcome).toBe('shared');
      else expect(outcome).toMatchObject({ code: 'bad-argument' });
    } finally {
      // Put back in finally because an assertion above may throw, and later tests would then parse
      // their links with the phone's URL.
      globalThis.URL = saved;
    }
    expect(calls).toEqual(passes ? [['shareImageToFacebook', [link]]] : []);
  });

  test.each([
    ['twice the screen, exactly', 4680, 4680, 'https://example.com/a.jpg'],
    ['a thumbnail', 360, 640, 'http://127.0.0.1:9199/v0/b/demo/o/a.png?alt=media'],
  ])('the edge that passes: %s', async (_case, width, height, link) => {
    // The limit itself is allowed: 4680 passes here and 4681 is refused in the table above. The
    // second row also shows that plain http and a host with a port are accepted.
    const { module, calls } = fakeModule();
    setNativeHost(module, longerSide);
    await resizeImage({ bytes: picture, width, height });
    await shareImageToFacebook(link);
    expect(calls).toEqual([
      ['resizeImage', [picture, width, height]],
      ['shareImageToFacebook', [link]],
    ]);
  });

  // A caller the types do not hold (a journey's page, say) may leave items out.
  test.each<[string, 'saveToGallery' | 'removeFromGallery' | 'setWallpaper', unknown[]]>([
    ['one name', 'saveToGallery', [DOWNLOAD_FOLDER]],
    ['no names', 'removeFromGallery', []],
    ['a path in one name', 'saveToGallery', [`${DOWNLOAD_FOLDER}/a.png`]],
    ['no screens', 'setWallpaper', [DOWNLOAD_FOLDER, 'a.png']],
  ])('a call with %s is refused by %s', async (_case, method, argument) => {
    const { module, calls } = fakeModule();
    setNativeHost(module, longerSide);
    // The cast drops the parameter types, so a list that is too short can be spread into the
    // function as an untyped caller would do it.
    const call = { saveToGallery, removeFromGallery, setWallpaper }[method] as (
      ...argument: unknown[]
    ) => Promise<unknown>;
    const error = await rejection(call(...argument));
    // checkFile wants exactly two items and checkWallpaper exactly three. A folder and a file name
    // are enough for the gallery but are refused for the wallpaper, and no screens are assumed in
    // place of the missing item.
    expect(error).toMatchObject({ name: 'PlatformException', code: 'bad-argument' });
    expect(calls).toEqual([]);
  });

  test.each([
    ['not measured yet', 0, 2048],
    ['a small browser window', 900, 2048],
    ['a phone', 3200, 6400],
  ])('the resize limit on a screen %s (%i pixels) is %i', async (_case, side, limit) => {
    const { module, calls } = fakeModule();
    // The side is a function because the host asks for it at each resize. A screen measured after
    // the host was set therefore still counts.
    setNativeHost(module, () => side);
    // A side of 0 doubles to 0 and one of 900 to 1800, both under the floor, so the limit is 2048.
    // A side of 3200 doubles to 6400, which is above the floor and is used.
    await resizeImage({ bytes: picture, width: 360, height: limit });
    expect(calls).toEqual([['resizeImage', [picture, 360, limit]]]);
    const error = await rejection(resizeImage({ bytes: picture, width: limit + 1, height: 640 }));
    expect(error).toMatchObject({ code: 'bad-argument' });
    // Still the one call from before: the width one past the limit never reached the module.
    expect(calls).toHaveLength(1);
  });

  test('a value is read once: what was checked is what the module gets', async () => {
    const { module, calls } = fakeModule();
    setNativeHost(module, longerSide);
    // A caller whose fields answer the check with a small size and a later read with a huge one.
    let widthReads = 0;
    const shifty = {
      bytes: picture,
      height: 10,
      get width() {
        widthReads++;
        // The first read answers 10 and a later one 100,000, which is far past the limit. If the
        // host read the width again after checking it, the module would be given the large number.
        return widthReads === 1 ? 10 : 100_000;
      },
    };
    await resizeImage(shifty);
    let nameReads = 0;
    const names = [DOWNLOAD_FOLDER, 'x.png', 'home'] as [string, string, WallpaperScreens];
    // The file name becomes a getter on the list itself: the first read gives a plain name and any
    // later one a path that leads out of the folder.
    Object.defineProperty(names, 1, {
      get: () => (++nameReads === 1 ? 'x.png' : '../../databases/images.db'),
    });
    // Spreading reads each item once, before the function starts, so from here on the call holds
    // plain values and the getter is not asked again.
    await setWallpaper(...names);
    expect(calls).toEqual([
      ['resizeImage', [picture, 10, 10]],
      ['setWallpaper', ['lumetraImages', 'x.png', 1]],
    ]);
  });

  // The texts a rejected call carries on a phone, built as expo-modules-core 56 builds them.
  // Android: FunctionCallException, a DecoratedException, puts "→ Caused by: " and the module
  // exception's localizedMessage after its own; the JavaScript error is CodedError(code, message).
  const android = (method: string, message: string) =>
    `Call to function 'MyLumetra.${method}' has been rejected.\n→ Caused by: ${message}`;
  // iOS: the JavaScript message is the exception's debugDescription, "<name>: <reason> (at
  // <#fileID>:<line>)", and a cause's debugDescription after "\n→ Caused by: ". A thrown
  // exception is wrapped in FunctionCallException; one handed to the promise is not.
  const swift = (name: string, reason: string, origin: string) =>
    `${name}: ${reason} (at ${origin})`;
  // The result has two parts. moduleMessage splits at the cause mark, skips the first part as one
  // of Expo's wrappers, then cuts the exception name and the "(at …:57)" origin off the second,
  // which leaves the reason alone.
  const iosThrown = (method: string, reason: string) =>
    `${swift('FunctionCallException', `Calling the '${method}' function has failed`, 'ExpoModulesCore/AsyncFunctionDefinition.swift:123')}\n→ Caused by: ${swift('LumetraException', reason, 'MyLumetra/MyLumetraModule.swift:57')}`;

  test.each<[string, string, string, string]>([
    [
      'Android, a thrown module exception',
      'ERR_WALLPAPER_NOT_ALLOWED',
      android('setWallpaper', 'This phone does not allow changing the wallpaper'),
      'This phone does not allow changing the wallpaper',
    ],
    [
      'Android, a module exception with a cause of its own',
      'ERR_WALLPAPER',
      android('setWallpaper', 'The wallpaper could not be set'),
      'The wallpaper could not be set',
    ],
    [
      'iOS, a thrown module exception',
      'ERR_WALLPAPER_FILE',
      iosThrown('setWallpaper', 'Download the image before setting it as wallpaper'),
      'Download the image before setting it as wallpaper',
    ],
    [
      'iOS, an exception handed to the promise',
      'ERR_PHOTOS_DENIED',
      swift(
        'LumetraException',
        'Lumetra may not add pictures to Photos. Allow it in Settings.',
        'MyLumetra/MyLumetraModule.swift:120',
      ),
      'Lumetra may not add pictures to Photos. Allow it in Settings.',
    ],
    [
      'iOS, a reason with parentheses and a cause behind it',
      'ERR_SHARE',
      `${iosThrown('shareImageToFacebook', 'The share (Facebook) could not be opened')}\n→ Caused by: The operation couldn’t be completed. (NSCocoaErrorDomain error 3072.)`,
      'The share (Facebook) could not be opened',
    ],
    [
      'Android, a failure Expo made of a Java exception',
      'ERR_UNEXPECTED',
      android('saveToGallery', 'java.io.FileNotFoundException: /storage/emulated/0/x (EACCES)'),
      'The phone could not do this',
    ],
    [
      'iOS, an argument Expo could not convert',
      'ERR_ARGUMENT_CAST',
      `${swift('ArgumentCastException', "Argument at index '2' could not be cast", 'ExpoModulesCore/ArgumentType.swift:14')}`,
      'The phone could not do this',
    ],
    [
      'the web module, which does not decorate',
      'ERR_WALLPAPER_NOT_ALLOWED',
      'This phone does not allow changing the wallpaper',
      'This phone does not allow changing the wallpaper',
    ],
    [
      "Android, Expo's wrapper with no cause",
      'ERR_WALLPAPER',
      "Call to function 'MyLumetra.setWallpaper' has been rejected.",
      'The phone could not do this',
    ],
    [
      "iOS, Expo's wrapper with no cause",
      'ERR_WALLPAPER',
      swift(
        'FunctionCallException',
        "Calling the 'setWallpaper' function has failed",
        'ExpoModulesCore/AsyncFunctionDefinition.swift:123',
      ),
      'The phone could not do this',
    ],
    [
      'Android, a message that ends in a line break',
      'ERR_WALLPAPER',
      android('setWallpaper', 'The wallpaper could not be set\n'),
      'The wallpaper could not be set',
    ],
    [
      'iOS, a reason that ends in a line break',
      'ERR_WALLPAPER',
      swift(
        'LumetraException',
        'The wallpaper could not be set\n',
        'MyLumetra/MyLumetraModule.swift:9',
      ),
      'The wallpaper could not be set',
    ],
    // The module's own words that only look like Expo's or Swift's forms are shown whole.
    ...[
      "Try again. Call to function 'MyLumetra.setWallpaper' has been rejected.",
      "Call to function 'MyLumetra.setWallpaper' has been rejected. Try again.",
      "Sorry. FunctionCallException: Calling the 'x' function has failed (at a.swift:1)",
      "FunctionCallException: Calling the 'x' function has failed (at a.swift:1) twice",
      'Sorry. LumetraException: Not set (at a.swift:1)',
      'LumetraException: Not set (at a.swift:1) twice',
    ].map((text): [string, string, string, string] => [
      `a message of the module like "${text}"`,
      'ERR_WALLPAPER',
      text,
      text,
    ]),
  ])('the user reads only the module message: %s', async (_case, code, raw, message) => {
    // The raw text and the code are set apart from each other because both decide what is shown:
    // the code tells whether the words are the module's own, and the text is then stripped of its
    // wrapping.
    const failure = Object.assign(new Error(raw), { code });
    const { module } = fakeModule({
      setWallpaper: async () => {
        throw failure;
      },
    });
    setNativeHost(module, longerSide);
    const error = await rejection(setWallpaper(DOWNLOAD_FOLDER, 'x.png', 'both'));
    expect(error).toBeInstanceOf(PlatformException);
    // A reason may hold parentheses, as in "The share (Facebook) could not be opened": only an
    // origin at the very end is cut. A wrapper with no cause leaves an empty text, so the general
    // message takes its place. The look-alike texts stay whole because the patterns must match
    // from start to end.
    expect(error).toMatchObject({ code, message });
    // The original error stays attached, so the full text remains available even where the user
    // sees only the general message.
    expect((error as Error).cause).toBe(failure);
  });

  test.each<[string, unknown, string, string]>([
    ['an error without a code', new Error('Out of memory'), 'error', 'Out of memory'],
    [
      'an error with an empty code',
      Object.assign(new Error('Out of memory'), { code: '' }),
      'error',
      'Out of memory',
    ],
    [
      'an error whose code is no text',
      Object.assign(new Error('Out of memory'), { code: 42 }),
      'error',
      'Out of memory',
    ],
    [
      'a module code with an empty message',
      Object.assign(new Error(''), { code: 'ERR_SHARE' }),
      'ERR_SHARE',
      'The phone could not do this',
    ],
    [
      'a module code with no message',
      { code: 'ERR_SHARE' },
      'ERR_SHARE',
      'The phone could not do this',
    ],
    ['nothing but null', null, 'error', 'The phone could not do this'],
  ])('a module failure of %s', async (_case, thrown, code, message) => {
    const { module } = fakeModule({
      shareImageToFacebook: async () => {
        throw thrown;
      },
    });
    setNativeHost(module, longerSide);
    const error = await rejection(shareImageToFacebook('https://example.com/x.jpg'));
    expect(error).toBeInstanceOf(PlatformException);
    // An empty code and the number 42 both count as no code and become 'error', whose text is
    // shown as it stands. With ERR_SHARE the words would be shown too, but there are none, so the
    // general message is used.
    expect(error).toMatchObject({ code, message });
  });

  test("the app's own PlatformException from the module comes through itself", async () => {
    const own = new PlatformException('unavailable', 'The native side of the app is not available');
    const { module } = fakeModule({
      removeFromGallery: async () => {
        throw own;
      },
    });
    setNativeHost(module, longerSide);
    // The code 'unavailable' is not one of the module's own, so a translated copy would lose its
    // message. It keeps it because toPlatformException returns an existing PlatformException
    // before it looks at any code.
    expect(await rejection(removeFromGallery(DOWNLOAD_FOLDER, 'x.png'))).toBe(own);
  });

  // Every code the module's Kotlin, Swift and web sources raise is written for the user; Expo's
  // own, and codes that only resemble the module's, are not.
  const moduleCodes = [
    'modules/my-lumetra/android/src/main/java/com/lumetra/mylumetra/MyLumetraModule.kt',
    'modules/my-lumetra/ios/MyLumetraModule.swift',
    'modules/my-lumetra/src/my_lumetra_module.web.ts',
  ].flatMap((file) =>
    Array.from(
      fs
        .readFileSync(path.join(__dirname, '..', '..', file), 'utf8')
        .matchAll(/["'](ERR_\w+)["']/g),
      (match) => match[1]!,
    ),
  );

  // The codes are read while the tests are being collected, since the table needs its rows by
  // then; the Set drops codes that several sources share. Among the fixed rows, ERR_SHARE_X fails
  // because SHARE takes no ending, and ERR_RESIZE_ because RESIZE needs one after the underscore.
  test.each<[string, boolean]>([
    ...[...new Set(moduleCodes)].map((code): [string, boolean] => [code, true]),
    ['ERR_UNEXPECTED', false],
    ['ERR_ARGUMENT_CAST', false],
    ['XERR_SHARE', false],
    ['ERR_SHARE_X', false],
    ['ERR_RESIZE_', false],
  ])('the message of a failure with the code %s is shown: %s', async (code, shown) => {
    const text = 'The picture could not be read';
    const { module } = fakeModule({
      resizeImage: async () => {
        throw Object.assign(new Error(android('resizeImage', text)), { code });
      },
    });
    setNativeHost(module, longerSide);
    const error = await rejection(resizeImage({ bytes: picture, width: 1, height: 1 }));
    // The code reaches the caller in both cases; only the words depend on whether it is one of the
    // module's own.
    expect(error).toMatchObject({ code, message: shown ? text : 'The phone could not do this' });
  });

  test('the module raises codes of each kind', () => {
    // The table above must see the sources' codes, not an empty list.
    expect(moduleCodes).toEqual(
      expect.arrayContaining(['ERR_RESIZE_DECODE', 'ERR_WALLPAPER', 'ERR_GALLERY', 'ERR_PHOTOS']),
    );
  });
});

describe('the web stand-in behind the wrapper', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'setWallpaper',
      () => setWallpaper(DOWNLOAD_FOLDER, 'x.png', 'both'),
      'A browser cannot set the wallpaper. Use the Lumetra app on your phone for that.',
    ],
    [
      'saveToGallery',
      () => saveToGallery(DOWNLOAD_FOLDER, 'x.png'),
      'A browser has no media gallery to add the picture to.',
    ],
  ])('%s fails with a clear message', async (_case, call, message) => {
    // This is the real web module and not a double, so the messages below are the ones it throws
    // itself. They get through to the user because ERR_UNSUPPORTED is among the module's own
    // codes.
    setNativeHost(MyLumetraWeb);
    const error = await rejection(call());
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'ERR_UNSUPPORTED', message });
  });

  test('the share opens the web share page of the link in a new window, without a handle back', async () => {
    const open = jest.fn();
    const saved = globalThis.window;
    // A bare object with only open takes the place of the window, so the share would fail here if
    // it used anything else of it.
    (globalThis as { window?: unknown }).window = { open };
    try {
      setNativeHost(MyLumetraWeb);
      await shareImageToFacebook('https://example.com/a b.jpg?x=1&y=2');
    } finally {
      // Restored before the assertion and even after a failure, so the fake window does not leak
      // into other tests.
      (globalThis as { window?: unknown }).window = saved;
    }
    // The link must be encoded whole. An unescaped & would end the u parameter at "x=1" and turn
    // y=2 into a parameter of the share page itself, so it appears as %26, and the space as %20.
    expect(open).toHaveBeenCalledWith(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fexample.com%2Fa%20b.jpg%3Fx%3D1%26y%3D2',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
