// The daily wallpaper: a picture of the chosen source set as the wallpaper by itself, from
// periodic background work (Android), or at once by "Change now". One change: pick the next
// picture, fetch it, size it for the screen as "Set wallpaper" does, write it, set it, and only
// then record it and count it as a download. A change that fails anywhere records the failure
// for the screen and leaves the wallpaper and the records as they were.
import type { Firestore } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';

import {
  deviceConditions,
  isPlatformException,
  resizeImage,
  setWallpaper,
  type WallpaperScreens,
} from '../native/my_lumetra';
import {
  backgroundWorkAvailable,
  defineBackgroundWork,
  registerBackgroundWork,
  registeredWork,
  unregisterBackgroundWork,
  type WorkRequest,
} from '../platform/background_work';
import { deleteFile, fileExists, joinPath } from '../platform/files';
import { HttpError, getBytes } from '../platform/http';
import { physicalPortraitSize } from '../platform/screen_metrics';
import { debugLog } from '../utils/debug_log';
import { saveImage } from '../utils/save_image';
import {
  imagesCollection,
  increaseCount,
  readImagesOfCategory,
  readNewestImages,
} from './catalogue';
import { checkIntervalMinutes, nextChangeAt, pickNext } from './daily_wallpaper_rule';
import { ImageDB } from './database/image_db';
import { storageDirectory } from './downloads';
import { getDb } from './firebase';
import { isFailure } from './live_list';
import {
  sourceKey,
  type DailyChange,
  type DailySettings,
  type DailySource,
} from './models/daily_wallpaper';
import type { ImageModel } from './models/image_model';

/** The name the background work is registered under. */
export const DAILY_TASK = 'lumetra-daily-wallpaper';

/** The folder, beside the downloads, that holds the picture set last. */
export const DAILY_FOLDER = 'lumetraDaily';

/** What the phone tells about its connection and power at the start of a run. */
export type DeviceConditions = { unmetered: boolean; charging: boolean };

/** The background work, as the schedule uses it; the platform's by default. */
export type BackgroundWork = {
  available: boolean;
  registered: (name: string) => Promise<WorkRequest | null>;
  register: (name: string, request: WorkRequest) => Promise<void>;
  unregister: (name: string) => Promise<void>;
};

export const PLATFORM_WORK: BackgroundWork = {
  available: backgroundWorkAvailable,
  registered: registeredWork,
  register: registerBackgroundWork,
  unregister: unregisterBackgroundWork,
};

/** The work the settings ask for: none while off. */
export function wantedWork(settings: DailySettings): WorkRequest | null {
  if (!settings.enabled) return null;
  return {
    minutes: checkIntervalMinutes(settings.frequency),
    unmeteredOnly: settings.unmeteredOnly,
    chargingOnly: settings.chargingOnly,
  };
}

const sameWork = (a: WorkRequest | null, b: WorkRequest | null): boolean =>
  a === null || b === null
    ? // Stryker disable next-line ConditionalExpression: with neither, applySchedule has nothing to remove or add
      a === b
    : a.minutes === b.minutes &&
      a.unmeteredOnly === b.unmeteredOnly &&
      a.chargingOnly === b.chargingOnly;

/**
 * Brings the registered work in line with the settings: none while off; while on, one run about
 * every check interval of the frequency, with the phone's scheduler waiting for Wi-Fi and the
 * charger as chosen. Work already registered as wanted is left alone, so opening the app does
 * not put the next run off; a different interval or constraint is replaced.
 */
export async function applySchedule(
  settings: DailySettings,
  work: BackgroundWork = PLATFORM_WORK,
): Promise<void> {
  if (!work.available) return;
  const wanted = wantedWork(settings);
  const current = await work.registered(DAILY_TASK);
  if (sameWork(current, wanted)) return;
  // The library keeps a registered task as it is: new options take a new registration.
  // Stryker disable next-line ConditionalExpression: the library's unregistering of a task it does not hold does nothing
  if (current !== null) await work.unregister(DAILY_TASK);
  if (wanted !== null) await work.register(DAILY_TASK, wanted);
}

export type DailyServices = {
  store: ImageDB;
  firestore: Firestore;
  /** The download directory (Android's external app folder); null where there is none. */
  storageDirectory: () => Promise<string | null>;
  conditions: () => Promise<DeviceConditions>;
  now?: () => number;
  work?: BackgroundWork;
};

/** What a change works with in the app: its store, its catalogue, the phone. */
export function appDailyServices(): DailyServices {
  return {
    store: ImageDB.getInstance(),
    firestore: getDb(),
    storageDirectory: () => storageDirectory('android'),
    conditions: deviceConditions,
  };
}

export type ChangeOutcome =
  | { kind: 'changed'; change: DailyChange }
  | { kind: 'off' }
  | { kind: 'notDue'; dueAt: number }
  | { kind: 'waiting'; reason: string }
  | { kind: 'emptied'; notice: string }
  | { kind: 'failed'; message: string };

export const ERROR_TEXT = 'An error occurred';
export const NO_NETWORK_TEXT = 'No connection to the internet';

/** The name of a source as the screen shows it. */
export function sourceName(source: DailySource): string {
  if (source.kind === 'category') return source.categoryName || 'The category';
  return source.kind === 'favorites' ? 'Favorites' : 'Newest images';
}

async function sourceImages(source: DailySource, services: DailyServices): Promise<ImageModel[]> {
  if (source.kind === 'favorites') {
    const favorites = await firstValueFrom(services.store.getFavoriteImages());
    if (isFailure(favorites)) throw favorites;
    return favorites;
  }
  const col = imagesCollection(services.firestore);
  return source.kind === 'category'
    ? readImagesOfCategory(col, source.categoryId)
    : readNewestImages(col);
}

/** A failure of the picture itself (gone, unreadable, refused by the phone), not of the way to it. */
class PictureFailure extends Error {}

function failureText(error: unknown): string {
  if (isPlatformException(error) || error instanceof PictureFailure) return error.message;
  if (error instanceof HttpError) {
    return `The picture could not be downloaded (HTTP ${error.status})`;
  }
  // What fetch throws when no answer comes at all, and Firestore when it cannot reach the server.
  // By name: a TypeError of another realm (Node's fetch under Jest) fails instanceof.
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  if (name === 'TypeError' || code === 'unavailable') return NO_NETWORK_TEXT;
  return ERROR_TEXT;
}

async function setPicture(
  image: ImageModel,
  settings: DailySettings,
  directory: string,
): Promise<void> {
  if (!image.imageUrl) throw new PictureFailure('The picture has no address');
  const bytes = await getBytes(image.imageUrl);
  const screen =
    settings.screenWidth > 0 && settings.screenHeight > 0
      ? { width: settings.screenWidth, height: settings.screenHeight }
      : physicalPortraitSize();
  const resized = await resizeImage({ bytes, ...screen });
  const fileName = `${image.id}.png`;
  const filePath = joinPath(directory, DAILY_FOLDER, fileName);
  if (!saveImage({ filePath, bytes: resized })) {
    // Stryker disable next-line StringLiteral: only the debug log shows it (the screen says ERROR_TEXT)
    throw new Error(`the picture could not be written to ${filePath}`);
  }
  try {
    await setWallpaper(DAILY_FOLDER, fileName, settings.screens satisfies WallpaperScreens);
  } catch (error) {
    await deleteFile(filePath).catch(() => undefined);
    throw error;
  }
}

// Writes what the run learnt over the settings as they are now: the user may have saved others
// while it ran.
async function patchSettings(
  store: ImageDB,
  patch: (settings: DailySettings) => Partial<DailySettings>,
): Promise<DailySettings> {
  const current = await store.getDailySettings();
  const next = { ...current, ...patch(current) };
  await store.saveDailySettings(next);
  return next;
}

// One change at a time in this process: a second "Change now" waits for the first.
let running: Promise<unknown> = Promise.resolve();

/**
 * One change of the wallpaper. A run of the background work (`manual` false) changes only when
 * the feature is on, the change is due and the phone is on an unmetered network or charging as
 * asked; "Change now" (`manual`) changes at once. Never throws: every outcome is a value.
 */
export function changeWallpaper(
  services: DailyServices,
  options: { manual: boolean },
): Promise<ChangeOutcome> {
  const next = running.then(() => changeOnce(services, options));
  running = next.catch(() => undefined);
  return next;
}

async function changeOnce(
  services: DailyServices,
  { manual }: { manual: boolean },
): Promise<ChangeOutcome> {
  const now = services.now ?? Date.now;
  let settings: DailySettings;
  try {
    settings = await services.store.getDailySettings();
  } catch (error) {
    // Stryker disable next-line StringLiteral: the debug log's wording
    debugLog(`Daily wallpaper: the settings could not be read: ${String(error)}`);
    return { kind: 'failed', message: ERROR_TEXT };
  }
  let pictureId: string | null = null;
  try {
    const source = sourceKey(settings.source);
    if (!manual) {
      if (!settings.enabled) return { kind: 'off' };
      const last = await services.store.getLastDailyChange();
      const dueAt = nextChangeAt(settings, last?.setAt ?? null)!;
      if (now() < dueAt) return { kind: 'notDue', dueAt };
      // The scheduler waits for Wi-Fi and the charger too, but not every phone's keeps to it:
      // the run checks for itself.
      const conditions = await services.conditions();
      if (settings.unmeteredOnly && !conditions.unmetered) {
        return { kind: 'waiting', reason: 'Waiting for Wi-Fi' };
      }
      if (settings.chargingOnly && !conditions.charging) {
        return { kind: 'waiting', reason: 'Waiting for the charger' };
      }
    }
    const directory = await services.storageDirectory();
    if (directory === null) throw new PictureFailure('This device cannot set a wallpaper');
    const images = await sourceImages(settings.source, services);
    const before = await services.store.getDailyChanges(source);
    const pick = pickNext(
      images.map((image) => image.id),
      before,
      settings.skipped,
    );
    if (pick.kind === 'empty') {
      const notice = `${sourceName(settings.source)} has no pictures, so the daily wallpaper was turned off.`;
      const off = await patchSettings(services.store, () => ({ enabled: false, notice }));
      await applySchedule(off, services.work);
      return { kind: 'emptied', notice };
    }
    pictureId = pick.imageId;
    const image = images.find((candidate) => candidate.id === pick.imageId)!;
    await setPicture(image, settings, directory);

    const change: DailyChange = {
      imageId: image.id,
      name: image.name,
      thumbnailUrl: image.thumbnailUrl,
      source,
      round: pick.round,
      setAt: now(),
    };
    await services.store.addDailyChange(change);
    await patchSettings(services.store, (current) => ({
      lastFailure: null,
      skipped: current.skipped.filter((id) => id !== image.id),
    }));
    // The picture set before goes now that its successor is the wallpaper.
    const previous = before[0];
    if (previous !== undefined && previous.imageId !== image.id) {
      const old = joinPath(directory, DAILY_FOLDER, `${previous.imageId}.png`);
      // Stryker disable next-line ConditionalExpression: deleting a file that is not there fails, and is let go
      if (await fileExists(old)) await deleteFile(old).catch(() => undefined);
    }
    await increaseCount('downloadCount', image.id, services.firestore);
    // Stryker disable next-line StringLiteral: the debug log's wording
    debugLog(`Daily wallpaper: set ${image.id}`);
    return { kind: 'changed', change };
  } catch (error) {
    const message = failureText(error);
    // Stryker disable next-line StringLiteral: the debug log's wording
    debugLog(`Daily wallpaper: ${String(error)}`);
    // The picture's own failures put it behind the others; a lost network or a full disk does not.
    const pictureFailed =
      // Stryker disable next-line ConditionalExpression: a null id put behind the others is dropped as the row is read
      pictureId !== null &&
      (isPlatformException(error) || error instanceof HttpError || error instanceof PictureFailure);
    const noted = patchSettings(services.store, (current) => ({
      lastFailure: { at: now(), message },
      skipped:
        pictureFailed && !current.skipped.includes(pictureId!)
          ? [...current.skipped, pictureId!]
          : current.skipped,
    }));
    // Stryker disable next-line ArrowFunction,StringLiteral: only logged
    await noted.catch((failed: unknown) => debugLog(`Daily wallpaper: ${String(failed)}`));
    return { kind: 'failed', message };
  }
}

/**
 * Defines what the background work does: one change as the schedule wants it. Called when the
 * bundle loads, since a run starts the app's JavaScript without any screen; `services` is asked
 * at each run.
 */
export function defineDailyTask(services: () => DailyServices): void {
  defineBackgroundWork(DAILY_TASK, async () => {
    // Stryker disable next-line ObjectLiteral: no options is no "manual" either
    const outcome = await changeWallpaper(services(), { manual: false });
    // Stryker disable next-line StringLiteral: the debug log's wording
    debugLog(`Daily wallpaper run: ${outcome.kind}`);
    return outcome.kind !== 'failed';
  });
}

/**
 * As the app opens: the notice a run left (the feature turned itself off), taken so it is said
 * once; and the schedule brought in line with the settings. Null when there is nothing to say;
 * a failure is only logged.
 */
export async function takeDailyNotice(
  store: ImageDB,
  work: BackgroundWork = PLATFORM_WORK,
): Promise<string | null> {
  try {
    const settings = await store.getDailySettings();
    await applySchedule(settings, work);
    // Stryker disable next-line ConditionalExpression: clearing a notice that is not there changes nothing
    if (settings.notice === null) return null;
    await patchSettings(store, () => ({ notice: null }));
    return settings.notice;
  } catch (error) {
    // Stryker disable next-line StringLiteral: the debug log's wording
    debugLog(`Daily wallpaper: ${String(error)}`);
    return null;
  }
}
