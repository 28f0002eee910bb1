// Downloads as the download step leaves them: a file "{id}.png" in lumetraImages under the storage
// folder, and its row in the store; and the store, folder and clock each Downloaded test starts from.
import fs from 'fs';
import path from 'path';

import { ImageDB } from '../src/data/database/image_db';
import { environmentFor, freshFolder, recordingOpener, type RecordingOpener } from './test_helpers';
import type { DownloadsServices } from '../src/data/downloads_list';
import { LocalDateTime } from '../src/data/models/date_time';
import { DownloadedImage } from '../src/data/models/downloaded_image';
import { DOWNLOAD_FOLDER } from '../src/native/my_lumetra';
import { deleteFile } from '../src/platform/files';
import { quietTestOutput } from './quiet_console';

export function downloadPath(storageDir: string, id: string): string {
  return path.join(storageDir, DOWNLOAD_FOLDER, `${id}.png`);
}

export async function saveDownload(
  store: ImageDB,
  storageDir: string,
  download: { id: string; name: string; at: Date },
): Promise<string> {
  const file = downloadPath(storageDir, download.id);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await store.insertDownloadedImage(
    new DownloadedImage({
      id: download.id,
      name: download.name,
      imageUrl: `${DOWNLOAD_FOLDER}/${download.id}.png`,
      createdAt: LocalDateTime.fromDate(download.at),
    }),
  );
  return file;
}

/** Saves each download in turn, in the order given. */
export async function saveDownloads(
  store: ImageDB,
  storageDir: string,
  downloads: readonly { id: string; name: string; at: Date }[],
): Promise<void> {
  for (const download of downloads) await saveDownload(store, storageDir, download);
}

/**
 * The Downloaded list on Android over `store` and real files under `storageDir`; each gallery
 * copy it asks to remove is pushed onto `galleryRemovals` as [folder, file name].
 */
export function androidDownloads(
  store: ImageDB,
  storageDir: string,
  galleryRemovals: [string, string][],
  overrides: Partial<DownloadsServices> = {},
): DownloadsServices {
  return {
    imageDB: store,
    os: 'android',
    getExternalStorageDirectory: async () => storageDir,
    getApplicationDocumentsDirectory: async () => {
      throw new Error('Android keeps downloads on external storage');
    },
    deleteFile,
    removeFromGallery: async (folder, fileName) => {
      galleryRemovals.push([folder, fileName]);
      return true;
    },
    ...overrides,
  };
}

/** The moment the Downloaded tests' clock stands at. */
export const DOWNLOADS_NOW = new Date(2026, 11, 20, 10, 0, 0);

export type DownloadsWorld = {
  opener: RecordingOpener;
  store: ImageDB;
  storageDir: string;
  /** The gallery copies the list asked to remove, as [folder, file name]. */
  galleryRemovals: [string, string][];
  /** The Downloaded list on Android over this test's store and folder. */
  services(overrides?: Partial<DownloadsServices>): DownloadsServices;
  /** How many times the store's list of downloads has been read. */
  downloadReads(): number;
};

/**
 * For each test of the file: a fresh store (better-sqlite3) and storage folder, the clock at
 * DOWNLOADS_NOW with timers faked (ticks and microtasks left real), the console kept quiet; the
 * store closed afterwards. Read the fields inside a test: each test gets new ones.
 */
export function downloadsWorldPerTest(): DownloadsWorld {
  const world = {
    services: (overrides: Partial<DownloadsServices> = {}) =>
      androidDownloads(world.store, world.storageDir, world.galleryRemovals, overrides),
    downloadReads: () =>
      world.opener.statements.filter((sql) => sql.startsWith('SELECT * FROM downloads ORDER BY'))
        .length,
  } as DownloadsWorld;
  beforeEach(() => {
    world.galleryRemovals = [];
    jest.useFakeTimers({
      now: DOWNLOADS_NOW,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    quietTestOutput();
    world.opener = recordingOpener();
    world.store = new ImageDB(environmentFor(freshFolder(), world.opener));
    world.storageDir = freshFolder();
  });
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await world.store.close();
  });
  return world;
}
