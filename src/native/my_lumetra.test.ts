import type { MyLumetraNativeModule } from '../../modules/my-lumetra';
import MyLumetraWeb from '../../modules/my-lumetra/src/my_lumetra_module.web';
import { createModuleHost } from './module_host';
import {
  DOWNLOAD_FOLDER,
  PlatformException,
  isPlatformException,
  resizeImage,
  scanFile,
  setNativeHost,
  setWallpaper,
  shareImageToFacebook,
} from './my_lumetra';
import type { MethodName, NativeHost } from './my_lumetra';

type Call = { method: MethodName; argument: unknown };

/** The channel module's own exports, for a fresh copy of it. */
type Channel = {
  setWallpaper: typeof setWallpaper;
  setNativeHost: typeof setNativeHost;
  isPlatformException: typeof isPlatformException;
};

/** A host that records every call and answers with `answer`. */
function recordingHost(answer: unknown = null): { host: NativeHost; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    host: {
      async invokeMethod(method, argument) {
        calls.push({ method, argument });
        return answer;
      },
    },
  };
}

function failingHost(error: unknown): NativeHost {
  return {
    async invokeMethod() {
      throw error;
    },
  };
}

/** What a call rejected with; fails the test when it did not reject. */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call did not fail');
}

afterEach(() => setNativeHost(null));

const picture = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

describe('the channel sends each method one argument of the fixed shape', () => {
  test.each<[string, () => Promise<unknown>, MethodName, unknown]>([
    [
      'resizeImage: a map of bytes, width and height',
      () => resizeImage({ bytes: picture, width: 1080, height: 2340 }),
      'resizeImage',
      { bytes: picture, width: 1080, height: 2340 },
    ],
    [
      'setWallpaper: the list of folder and file name',
      () => setWallpaper(DOWNLOAD_FOLDER, 'abc.png'),
      'setWallpaper',
      ['lumetraImages', 'abc.png'],
    ],
    [
      'scanFile: the same list',
      () => scanFile(DOWNLOAD_FOLDER, 'abc.png'),
      'scanFile',
      ['lumetraImages', 'abc.png'],
    ],
    [
      'shareImageToFacebook: the link as a string',
      () => shareImageToFacebook('https://example.com/a b.jpg?x=1&y=2'),
      'shareImageToFacebook',
      'https://example.com/a b.jpg?x=1&y=2',
    ],
  ])('%s', async (_case, call, method, argument) => {
    const { host, calls } = recordingHost(new Uint8Array([1]));
    setNativeHost(host);
    await call();
    expect(calls).toEqual([{ method, argument }]);
    // The very bytes go through, not a copy of another kind.
    if (method === 'resizeImage') {
      expect((calls[0]!.argument as { bytes: unknown }).bytes).toBe(picture);
    }
  });

  test.each([
    [
      'a text',
      'Wallpaper set on the home and lock screens',
      'Wallpaper set on the home and lock screens',
    ],
    ['no text (iOS may answer nothing)', null, null],
    ['something that is not a text', 42, null],
  ])('setWallpaper answers %s', async (_case, answer, expected) => {
    setNativeHost(recordingHost(answer).host);
    expect(await setWallpaper(DOWNLOAD_FOLDER, 'abc.png')).toBe(expected);
  });

  test('resizeImage answers the host bytes; anything else is a platform failure', async () => {
    const png = new Uint8Array([9, 8, 7]);
    setNativeHost(recordingHost(png).host);
    expect(await resizeImage({ bytes: picture, width: 2, height: 2 })).toBe(png);

    setNativeHost(recordingHost('not bytes').host);
    const error = await rejection(resizeImage({ bytes: picture, width: 2, height: 2 }));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad-result' });
  });
});

describe('a platform failure reaches the caller as one PlatformException', () => {
  test.each<[string, unknown, string, string]>([
    [
      'a PlatformException as it is',
      new PlatformException('ERR_WALLPAPER', 'The wallpaper could not be set'),
      'ERR_WALLPAPER',
      'The wallpaper could not be set',
    ],
    [
      'an error with a code',
      Object.assign(new Error('No space left'), { code: 'ENOSPC' }),
      'ENOSPC',
      'No space left',
    ],
    ['an error without a code', new Error('Something broke'), 'error', 'Something broke'],
    ['a bare text', 'went wrong', 'error', 'went wrong'],
  ])('%s', async (_case, thrown, code, message) => {
    setNativeHost(failingHost(thrown));
    for (const call of [
      () => setWallpaper(DOWNLOAD_FOLDER, 'a.png'),
      () => resizeImage({ bytes: picture, width: 1, height: 1 }),
      () => scanFile(DOWNLOAD_FOLDER, 'a.png'),
      () => shareImageToFacebook('https://example.com/a.jpg'),
    ]) {
      const error = await rejection(call());
      expect(error).toBeInstanceOf(PlatformException);
      expect(isPlatformException(error)).toBe(true);
      expect(error).toMatchObject({ code, message });
    }
  });

  test('in Node there is no host: a clear PlatformException, until a test sets one', async () => {
    let channel: Channel | undefined;
    jest.isolateModules(() => {
      channel = jest.requireActual<Channel>('./my_lumetra');
    });
    const error = await rejection(channel!.setWallpaper(DOWNLOAD_FOLDER, 'a.png'));
    expect(channel!.isPlatformException(error)).toBe(true);
    expect(error).toMatchObject({
      code: 'unavailable',
      message: 'The native side of the app is not available',
    });

    channel!.setNativeHost(recordingHost('done').host);
    expect(await channel!.setWallpaper(DOWNLOAD_FOLDER, 'a.png')).toBe('done');
  });
});

describe('the app module behind the channel', () => {
  /** A module double whose functions record their own argument lists. */
  function fakeModule(overrides: Partial<MyLumetraNativeModule> = {}) {
    const calls: [string, unknown[]][] = [];
    const record =
      (name: string, answer: unknown) =>
      async (...args: unknown[]) => {
        calls.push([name, args]);
        return answer as never;
      };
    const module: MyLumetraNativeModule = {
      externalFilesDirectory: null,
      resizeImage: record('resizeImage', new Uint8Array([1, 2])),
      setWallpaper: record('setWallpaper', 'Wallpaper set'),
      scanFile: record('scanFile', 'content://media/external/images/media/7'),
      shareImageToFacebook: record('shareImageToFacebook', undefined),
      ...overrides,
    };
    return { module, calls };
  }

  test('each channel argument is spread into the module call', async () => {
    const { module, calls } = fakeModule();
    setNativeHost(createModuleHost(module));
    await resizeImage({ bytes: picture, width: 360, height: 640 });
    expect(await setWallpaper(DOWNLOAD_FOLDER, 'x.png')).toBe('Wallpaper set');
    expect(await scanFile(DOWNLOAD_FOLDER, 'x.png')).toBe(
      'content://media/external/images/media/7',
    );
    await shareImageToFacebook('https://example.com/x.jpg');
    expect(calls).toEqual([
      ['resizeImage', [picture, 360, 640]],
      ['setWallpaper', ['lumetraImages', 'x.png']],
      ['scanFile', ['lumetraImages', 'x.png']],
      ['shareImageToFacebook', ['https://example.com/x.jpg']],
    ]);
  });

  test.each([
    ['a buffer', new Uint8Array([5, 6]).buffer],
    ['a list of byte values', [5, 6]],
  ])('resized bytes that come back as %s are read as bytes', async (_case, answer) => {
    const { module } = fakeModule({ resizeImage: async () => answer as unknown as Uint8Array });
    setNativeHost(createModuleHost(module));
    expect(await resizeImage({ bytes: picture, width: 1, height: 1 })).toEqual(
      new Uint8Array([5, 6]),
    );
  });

  test.each<[string, () => Promise<unknown>]>([
    ['a width of 0', () => resizeImage({ bytes: picture, width: 0, height: 10 })],
    ['a fractional height', () => resizeImage({ bytes: picture, width: 10, height: 10.5 })],
    [
      'bytes that are not a byte array',
      () => resizeImage({ bytes: [1, 2] as unknown as Uint8Array, width: 1, height: 1 }),
    ],
    ['an empty file name', () => setWallpaper(DOWNLOAD_FOLDER, '')],
    [
      'a file name that climbs out',
      () => setWallpaper(DOWNLOAD_FOLDER, '../../databases/images.db'),
    ],
    ['a folder that climbs out', () => scanFile('..', 'images.db')],
    ['a Windows-style path', () => scanFile(DOWNLOAD_FOLDER, '..\\x.png')],
    ['a name with a NUL', () => setWallpaper(DOWNLOAD_FOLDER, 'a.png\0.txt')],
    ['an empty link', () => shareImageToFacebook('')],
  ])('%s is refused before the module is called', async (_case, call) => {
    const { module, calls } = fakeModule();
    setNativeHost(createModuleHost(module));
    const error = await rejection(call());
    expect(error).toMatchObject({ name: 'PlatformException', code: 'bad-argument' });
    expect(calls).toEqual([]);
  });

  test.each([
    [
      'Android',
      "Call to function 'MyLumetra.setWallpaper' has been rejected.\n→ Caused by: This phone does not allow changing the wallpaper",
    ],
    [
      'iOS',
      "Call to function 'MyLumetra.setWallpaper' has been rejected.\n→ Caused by: Call to function 'x' failed.\n→ Caused by: This phone does not allow changing the wallpaper",
    ],
    ['a module that does not decorate', 'This phone does not allow changing the wallpaper'],
  ])('the user reads only the module message (%s), with its code', async (_case, raw) => {
    const failure = Object.assign(new Error(raw), { code: 'ERR_WALLPAPER_NOT_ALLOWED' });
    const { module } = fakeModule({
      setWallpaper: async () => {
        throw failure;
      },
    });
    setNativeHost(createModuleHost(module));
    const error = await rejection(setWallpaper(DOWNLOAD_FOLDER, 'x.png'));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: 'ERR_WALLPAPER_NOT_ALLOWED',
      message: 'This phone does not allow changing the wallpaper',
    });
    expect((error as Error).cause).toBe(failure);
  });
});

describe('the web module behind the channel', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'setWallpaper',
      () => setWallpaper(DOWNLOAD_FOLDER, 'x.png'),
      'A browser cannot set the wallpaper. Use the Lumetra app on your phone for that.',
    ],
    [
      'scanFile',
      () => scanFile(DOWNLOAD_FOLDER, 'x.png'),
      'A browser has no media gallery to add the picture to.',
    ],
  ])('%s fails with a clear message', async (_case, call, message) => {
    setNativeHost(createModuleHost(MyLumetraWeb));
    const error = await rejection(call());
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'ERR_UNSUPPORTED', message });
  });

  test('the share opens the web share page of the link in a new window, without a handle back', async () => {
    const open = jest.fn();
    const saved = globalThis.window;
    (globalThis as { window?: unknown }).window = { open };
    try {
      setNativeHost(createModuleHost(MyLumetraWeb));
      await shareImageToFacebook('https://example.com/a b.jpg?x=1&y=2');
    } finally {
      (globalThis as { window?: unknown }).window = saved;
    }
    expect(open).toHaveBeenCalledWith(
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fexample.com%2Fa%20b.jpg%3Fx%3D1%26y%3D2',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
