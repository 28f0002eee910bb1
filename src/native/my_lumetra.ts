// The `my_lumetra` channel: the one door to the native side of the app. Callers use the typed
// functions below, each of which calls the host's function of the same name; the host (the local
// Expo module on a phone, its web version in the browser, a test double in Jest) stays behind
// `NativeHost`.

import type { MethodArguments, MethodName, NativeHost, WallpaperScreens } from './channel_types';
import { platformHost } from './platform_host';
import { PlatformException, isPlatformException } from './platform_exception';

/** The folder, inside the download directory, that holds one "{id}.png" per downloaded image. */
export const DOWNLOAD_FOLDER = 'lumetraImages';

export type { MethodArguments, MethodName, NativeHost, WallpaperScreens };

export { PlatformException, isPlatformException };

// Undefined until the first call, which puts the platform's own host here; null means none.
let host: NativeHost | null | undefined;

/** Puts a host behind the channel in place of the platform's own (a double in tests; null: none). */
export function setNativeHost(next: NativeHost | null): void {
  host = next;
}

function currentHost(): NativeHost {
  if (host === undefined) {
    host = platformHost();
  }
  if (host === null) {
    throw new PlatformException('unavailable', `The native side of the app is not available`);
  }
  return host;
}

/** Runs one call on the host; whatever it throws comes back as a PlatformException. */
async function invoke(call: (host: NativeHost) => Promise<unknown>): Promise<unknown> {
  try {
    return await call(currentHost());
  } catch (error) {
    if (isPlatformException(error)) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    const message = (error as { message?: unknown } | null)?.message;
    throw new PlatformException(
      typeof code === 'string' ? code : 'error',
      typeof message === 'string' && message !== '' ? message : String(error),
      { cause: error },
    );
  }
}

/** The encoded picture resized to exactly width × height, as encoded image bytes. */
export async function resizeImage(argument: MethodArguments['resizeImage']): Promise<Uint8Array> {
  const result = await invoke((native) => native.resizeImage(argument));
  if (!(result instanceof Uint8Array)) {
    throw new PlatformException('bad-result', 'The resized picture could not be read');
  }
  return result;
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
  const result = await invoke((native) => native.setWallpaper(folder, fileName, screens));
  return typeof result === 'string' ? result : null;
}

/**
 * Puts a copy of the downloaded file into the phone's gallery (Pictures/Lumetra on Android, Photos
 * on iOS); the answer, where the copy is, is only for the log.
 */
export function saveToGallery(folder: string, fileName: string): Promise<unknown> {
  return invoke((native) => native.saveToGallery(folder, fileName));
}

/** Removes the gallery copy of a download where the phone lets the app; true when it went. */
export async function removeFromGallery(folder: string, fileName: string): Promise<boolean> {
  return (await invoke((native) => native.removeFromGallery(folder, fileName))) === true;
}

/** Hands the link to a Facebook share; resolves once the share was shown or failed. */
export async function shareImageToFacebook(url: string): Promise<void> {
  await invoke((native) => native.shareImageToFacebook(url));
}

/** What the phone says of its network and power now: unmetered, charging. */
export type DeviceConditions = { unmetered: boolean; charging: boolean };

/** The network's and the charger's state; anything but a plain true reads as false. */
export async function deviceConditions(): Promise<DeviceConditions> {
  const result = (await invoke((native) => native.deviceConditions())) as Partial<
    Record<keyof DeviceConditions, unknown>
  > | null;
  return { unmetered: result?.unmetered === true, charging: result?.charging === true };
}
