// Files under uploadImages/ that no image or category names, once they are old enough that no
// upload still under way can own them, are removed: the pictures of uploads abandoned between
// their files and their document (cancelled, given up, a phone gone offline).
import { CATEGORIES, IMAGES } from './catalogue_writes';
import { UPLOAD_FOLDER } from './files';
import type { Target } from './target';

/** The stored path a download address names ("uploadImages/x.png"), or null. */
export function pathOfAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const match = /\/o\/([^?#]+)/.exec(address);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1] as string);
  } catch {
    return null;
  }
}

async function namedPaths(target: Target): Promise<Set<string>> {
  const named = new Set<string>();
  const [images, categories] = await Promise.all([
    target.db.collection(IMAGES).select('imageUrl', 'thumbnailUrl').get(),
    target.db.collection(CATEGORIES).select('imageUrl').get(),
  ]);
  for (const doc of [...images.docs, ...categories.docs]) {
    for (const field of ['imageUrl', 'thumbnailUrl']) {
      const path = pathOfAddress(doc.get(field));
      if (path !== null) named.add(path);
    }
  }
  return named;
}

/**
 * Removes the files under uploadImages/ created more than `olderThanMs` ago that no document
 * names; resolves with their paths. The documents are read after the files are listed, so a file
 * whose document lands meanwhile is seen as named.
 */
export async function removeAbandonedUploads(
  target: Target,
  options: { olderThanMs: number; now?: number },
): Promise<string[]> {
  const cutOff = (options.now ?? Date.now()) - options.olderThanMs;
  const [files] = await target.bucket.getFiles({ prefix: UPLOAD_FOLDER });
  const old = files.filter((file) => {
    const created = Date.parse(String(file.metadata.timeCreated ?? ''));
    return Number.isFinite(created) && created <= cutOff;
  });
  if (old.length === 0) return [];
  const named = await namedPaths(target);
  const abandoned = old.filter((file) => !named.has(file.name));
  await Promise.all(abandoned.map((file) => file.delete({ ignoreNotFound: true })));
  return abandoned.map((file) => file.name);
}
