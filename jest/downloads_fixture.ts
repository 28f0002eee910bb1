// Downloads as the download step leaves them: a file "{id}.png" in lumetraImages under the storage
// folder, and its row in the store.
import fs from 'fs';
import path from 'path';

import type { ImageDB } from '../src/data/database/image_db';
import type { DownloadsServices } from '../src/data/downloads_list';
import { LocalDateTime } from '../src/data/models/date_time';
import { DownloadedImage } from '../src/data/models/downloaded_image';
import { DOWNLOAD_FOLDER } from '../src/native/my_lumetra';
import { deleteFile } from '../src/platform/files';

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
