// The one door to the app's native module (modules/my-lumetra: Kotlin on Android, Swift on iOS, its
// web stand-in in the browser). Each function checks what the module's types cannot (sizes in range,
// plain file names, web links), calls the module's function of the same name, reads its answer
// warily, and turns whatever it throws into a PlatformException whose message the user can read.
// Tests put a double of the module here (`setNativeHost`), at the device edge.
import MyLumetra, { type MyLumetraModule } from '../../modules/my-lumetra';
import { PlatformException, isPlatformException } from './platform_exception';
import { deviceLongerSide } from './screen_bound';

export type { MyLumetraModule };

export { PlatformException, isPlatformException };

/** The folder, inside the download directory, that holds one "{id}.png" per downloaded image. */
export const DOWNLOAD_FOLDER = 'lumetraImages';

/** Which screens a wallpaper goes on (Android; on iOS the user chooses in Photos). */
export type WallpaperScreens = 'home' | 'lock' | 'both';

// WallpaperManager's FLAG_SYSTEM and FLAG_LOCK, which the Kotlin module hands on as they are.
export const WALLPAPER_FLAGS: Record<WallpaperScreens, number> = { home: 1, lock: 2, both: 3 };

/** A picture to resize: its encoded bytes and the size wanted, in pixels. */
export type ResizeRequest = { bytes: Uint8Array; width: number; height: number };

/** The screen's longer side in device pixels. */
export type ScreenBound = () => number;

// Undefined: the platform's own module (null where the binary has none). Set: what a test put here.
let standIn: { module: MyLumetraModule | null; longerSide: ScreenBound } | undefined;

/**
 * Puts a module in place of the platform's own (a double in tests; null: none), with the screen
 * whose longer side bounds the pictures it is asked to make.
 */
export function setNativeHost(
  module: MyLumetraModule | null,
  longerSide: ScreenBound = deviceLongerSide,
): void {
  standIn = { module, longerSide };
}

function nativeModule(): MyLumetraModule | null {
  return standIn === undefined ? MyLumetra : standIn.module;
}

function screenLongerSide(): number {
  return (standIn?.longerSide ?? deviceLongerSide)();
}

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

/**
 * Runs one call on the module: its checks first, in `run`; whatever either throws comes back as a
 * PlatformException.
 */
async function guarded<T>(run: (module: MyLumetraModule) => Promise<T>): Promise<T> {
  try {
    const module = nativeModule();
    if (module === null) {
      throw new PlatformException('unavailable', 'The native side of the app is not available');
    }
    return await run(module);
  } catch (error) {
    throw toPlatformException(error);
  }
}

function badArgument(method: keyof MyLumetraModule, expected: string): PlatformException {
  return new PlatformException('bad-argument', `"${method}" needs ${expected}`);
}

// A picture asked of "resizeImage" is at most this many times the screen's longer side: the
// largest asked for is the screen itself; one far larger would only exhaust the phone's memory.
const RESIZE_FACTOR = 2;
// The limit on a small or not yet measured screen (a browser window, 0 before the first layout):
// the upload's thumbnails and a phone-sized picture stay possible there.
const RESIZE_FLOOR = 2048;

function checkResize(request: unknown, longerSide: number): ResizeRequest {
  // Each field is read once, into this copy: a getter cannot answer the check one thing and the
  // call another.
  const { bytes, width, height } = (
    typeof request === 'object' && request !== null ? request : {}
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

function checkFile(method: keyof MyLumetraModule, folder: unknown, fileName: unknown): void {
  if (!isPlainName(folder) || !isPlainName(fileName)) {
    throw badArgument(method, 'a folder name and a file name');
  }
}

function wallpaperFlags(screens: unknown): number | null {
  // Own keys only: "toString" and the like are no answer.
  return typeof screens === 'string' && Object.hasOwn(WALLPAPER_FLAGS, screens)
    ? WALLPAPER_FLAGS[screens as WallpaperScreens]
    : null;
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
function checkShareLink(link: unknown): string {
  const url = parsedLink(link);
  // React Native's URL takes any text (a phone's "https://" has no host); a browser's refuses it.
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.host === '') {
    throw badArgument('shareImageToFacebook', 'an http or https link to share');
  }
  return link as string;
}

/** Expo hands bytes back as a Uint8Array, an ArrayBuffer or a list of numbers, by platform. */
function toBytes(result: unknown): Uint8Array | null {
  if (result instanceof Uint8Array) return result;
  if (result instanceof ArrayBuffer) return new Uint8Array(result);
  if (Array.isArray(result) && result.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) {
    return Uint8Array.from(result as number[]);
  }
  return null;
}

/** The encoded picture resized to exactly width × height, as encoded image bytes. */
export async function resizeImage(request: ResizeRequest): Promise<Uint8Array> {
  const result: unknown = await guarded((module) => {
    const { bytes, width, height } = checkResize(request, screenLongerSide());
    return module.resizeImage(bytes, width, height);
  });
  const bytes = toBytes(result);
  if (bytes === null) {
    throw new PlatformException('bad-result', 'The resized picture could not be read');
  }
  return bytes;
}

/**
 * Sets the downloaded file as the wallpaper of `screens` (iOS adds it to Photos instead); answers
 * a text for the user (null when none).
 */
export async function setWallpaper(
  folder: string,
  fileName: string,
  screens: WallpaperScreens,
): Promise<string | null> {
  const result: unknown = await guarded((module) => {
    const flags = wallpaperFlags(screens);
    if (!isPlainName(folder) || !isPlainName(fileName) || flags === null) {
      throw badArgument('setWallpaper', 'a folder name, a file name and "home", "lock" or "both"');
    }
    return module.setWallpaper(folder, fileName, flags);
  });
  return typeof result === 'string' ? result : null;
}

/**
 * Puts a copy of the downloaded file into the phone's gallery (Pictures/Lumetra on Android, Photos
 * on iOS); the answer, where the copy is, is only for the log.
 */
export function saveToGallery(folder: string, fileName: string): Promise<unknown> {
  return guarded((module) => {
    checkFile('saveToGallery', folder, fileName);
    return module.saveToGallery(folder, fileName);
  });
}

/** Removes the gallery copy of a download where the phone lets the app; true when it went. */
export async function removeFromGallery(folder: string, fileName: string): Promise<boolean> {
  const result: unknown = await guarded((module) => {
    checkFile('removeFromGallery', folder, fileName);
    return module.removeFromGallery(folder, fileName);
  });
  return result === true;
}

/** Hands the link to a Facebook share; resolves once the share was shown or failed. */
export async function shareImageToFacebook(url: string): Promise<void> {
  await guarded((module) => module.shareImageToFacebook(checkShareLink(url)));
}

/** What the phone says of its network and power now: unmetered, charging. */
export type DeviceConditions = { unmetered: boolean; charging: boolean };

/** The network's and the charger's state; anything but a plain true reads as false. */
export async function deviceConditions(): Promise<DeviceConditions> {
  const result = (await guarded((module) => module.deviceConditions())) as Partial<
    Record<keyof DeviceConditions, unknown>
  > | null;
  return { unmetered: result?.unmetered === true, charging: result?.charging === true };
}

/**
 * The app's own folder on Android's external storage as the module reports it: null on iOS and
 * the web, or when that storage is not mounted; undefined where the binary has no module (Expo Go).
 */
export function externalFilesDirectory(): string | null | undefined {
  const module = nativeModule();
  if (module === null) return undefined;
  const folder: unknown = module.externalFilesDirectory;
  return typeof folder === 'string' && folder !== '' ? folder : null;
}
