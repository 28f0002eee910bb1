// Puts the app's native module (modules/my-lumetra) behind the channel: each call's arguments are
// copied and checked before the module's typed function of the same name gets them, and whatever
// the module throws comes back as a PlatformException whose message the user can read.
import type { MyLumetraNativeModule } from '../../modules/my-lumetra';
import { PlatformException, isPlatformException } from './platform_exception';
import { deviceLongerSide } from './screen_bound';
import type { MethodArguments, MethodName, NativeHost, WallpaperScreens } from './channel_types';

// How Expo 56 reports a module's failure. Android (Kotlin `FunctionCallException`, a
// `DecoratedException`): "Call to function 'MyLumetra.x' has been rejected.\n→ Caused by: <message>".
// iOS (`FunctionCallException` whose `debugDescription` becomes the JavaScript message):
// "FunctionCallException: Calling the 'x' function has failed (at ExpoModulesCore/…:123)\n→ Caused
// by: LumetraException: <reason> (at MyLumetra/MyLumetraModule.swift:45)"; a failure the module
// hands its promise itself comes without the first part. Either may carry causes of its own after.
const CAUSE_SEPARATOR = /\r?\n→ Caused by: /;
const EXPO_WRAPPERS = [
  /^Call to function '[^']*' has been rejected\.$/,
  /^FunctionCallException: Calling the '[^']*' function has failed \(at [^()]*:\d+\)$/,
];
const SWIFT_EXCEPTION = /^\w+: ([\s\S]*) \(at [^()]*:\d+\)$/;

// The codes of the module's own failures, whose messages are written for the user. Expo's own
// (ERR_UNEXPECTED with a Java or Swift error's text, argument casts…) are not.
const OWN_CODE =
  /^ERR_(RESIZE_\w+|WALLPAPER(_\w+)?|GALLERY(_\w+)?|PHOTOS(_\w+)?|SHARE|FILE_NAME|STORAGE|UNSUPPORTED)$/;
const NOT_OWN_TEXT = 'The phone could not do this';

// WallpaperManager's FLAG_SYSTEM and FLAG_LOCK, which the Kotlin module hands on as they are.
export const WALLPAPER_FLAGS: Record<WallpaperScreens, number> = { home: 1, lock: 2, both: 3 };

// A picture asked of "resizeImage" is at most this many times the screen's longer side: the
// largest asked for is the screen itself; one far larger would only exhaust the phone's memory.
const RESIZE_FACTOR = 2;
// The limit on a small or not yet measured screen (a browser window, 0 before the first layout):
// the upload's thumbnails and a phone-sized picture stay possible there.
const RESIZE_FLOOR = 2048;

/** The screen's longer side in device pixels. */
export type ScreenBound = () => number;

function badArgument(method: MethodName, expected: string): PlatformException {
  return new PlatformException('bad-argument', `"${method}" needs ${expected}`);
}

function checkResize(argument: unknown, longerSide: number): MethodArguments['resizeImage'] {
  // Each field is read once, into this copy: a getter cannot answer the check one thing and the
  // call another.
  const { bytes, width, height } = (
    typeof argument === 'object' && argument !== null ? argument : {}
  ) as Partial<Record<'bytes' | 'width' | 'height', unknown>>;
  const side = Number.isFinite(longerSide) ? longerSide : 0;
  const limit = Math.max(RESIZE_FLOOR, Math.trunc(side * RESIZE_FACTOR));
  const isSize = (n: unknown): n is number =>
    Number.isInteger(n) && (n as number) > 0 && (n as number) <= limit;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0 || !isSize(width) || !isSize(height)) {
    throw badArgument(
      'resizeImage',
      `the picture bytes and a width and height in whole pixels, at most ${limit}`,
    );
  }
  return { bytes, width, height };
}

/** One name inside a folder: nothing that could lead out of the download directory. */
function isPlainName(part: unknown): part is string {
  return (
    typeof part === 'string' &&
    part !== '' &&
    part !== '.' &&
    part !== '..' &&
    !/[/\\\0]/.test(part)
  );
}

// The lists below are the calls' own rest parameters: each item was read once, as the call was
// made, so the check and the module see the same values. A list of any other length is refused.

function checkFile(method: MethodName, argument: unknown[]): [string, string] {
  const [folder, fileName] = argument;
  if (argument.length !== 2 || !isPlainName(folder) || !isPlainName(fileName)) {
    throw badArgument(method, 'a folder name and a file name');
  }
  return [folder, fileName];
}

function checkWallpaper(argument: unknown[]): [string, string, number] {
  const [folder, fileName, screens] = argument;
  // Own keys only: "toString" and the like are no answer.
  const flags =
    typeof screens === 'string' && Object.hasOwn(WALLPAPER_FLAGS, screens)
      ? WALLPAPER_FLAGS[screens as WallpaperScreens]
      : null;
  if (argument.length !== 3 || !isPlainName(folder) || !isPlainName(fileName) || flags === null) {
    throw badArgument('setWallpaper', 'a folder name, a file name and "home", "lock" or "both"');
  }
  return [folder, fileName, flags];
}

function parsedLink(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Only a web address goes to the share: no app links, files or scripts. */
function checkShareLink(argument: unknown): string {
  const url = parsedLink(argument);
  // React Native's URL takes any text (a phone's "https://" has no host); a browser's refuses it.
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.host === '') {
    throw badArgument('shareImageToFacebook', 'an http or https link to share');
  }
  return argument as string;
}

function toBytes(result: unknown): unknown {
  if (result instanceof ArrayBuffer) return new Uint8Array(result);
  if (Array.isArray(result) && result.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) {
    return Uint8Array.from(result as number[]);
  }
  return result;
}

/**
 * The module's own words in an Expo rejection text: Expo's wrappers, causes and origins cut off.
 * A text of Expo's wrappers alone holds none ('').
 */
export function moduleMessage(text: string): string {
  const parts = text.split(CAUSE_SEPARATOR).map((part) => part.trim());
  const part =
    parts.find((candidate) => !EXPO_WRAPPERS.some((wrapper) => wrapper.test(candidate))) ?? '';
  const swift = SWIFT_EXCEPTION.exec(part);
  return swift === null ? part : swift[1]!.trim();
}

/** The module's error as a PlatformException: its code, and the part of its message for the user. */
export function toPlatformException(error: unknown): PlatformException {
  if (isPlatformException(error)) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const known = typeof code === 'string' && code !== '' ? code : 'error';
  const readable = typeof message === 'string' ? moduleMessage(message) : '';
  // A failure without a code is not Expo's: its text is all there is.
  const own = known === 'error' || OWN_CODE.test(known);
  return new PlatformException(known, own && readable !== '' ? readable : NOT_OWN_TEXT, {
    cause: error,
  });
}

/** Runs one checked call; whatever it throws comes back as a PlatformException. */
async function guarded(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return await run();
  } catch (error) {
    throw toPlatformException(error);
  }
}

/**
 * The module behind the channel: each call's arguments are copied and checked (a call with a
 * list of any other length is refused), then handed to the module's function of the same name.
 */
export function createModuleHost(
  module: MyLumetraNativeModule,
  longerSide: ScreenBound = deviceLongerSide,
): NativeHost {
  return {
    resizeImage: (argument) =>
      guarded(async () => {
        const { bytes, width, height } = checkResize(argument, longerSide());
        return toBytes(await module.resizeImage(bytes, width, height));
      }),
    setWallpaper: (...argument: unknown[]) =>
      guarded(() => module.setWallpaper(...checkWallpaper(argument))),
    saveToGallery: (...argument: unknown[]) =>
      guarded(() => module.saveToGallery(...checkFile('saveToGallery', argument))),
    removeFromGallery: (...argument: unknown[]) =>
      guarded(() => module.removeFromGallery(...checkFile('removeFromGallery', argument))),
    shareImageToFacebook: (url) =>
      guarded(async () => module.shareImageToFacebook(checkShareLink(url))),
    deviceConditions: () => guarded(() => module.deviceConditions()),
  };
}
