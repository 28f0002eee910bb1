// Seeds the emulators with the demo catalogue: generated pictures in Storage, documents in
// Firestore. Safe to run again: documents have fixed ids, and one that exists is left alone
// (only its pictures are uploaded again when the Storage emulator no longer has them).
import { foldedName, normalName } from '../../src/data/models/name_form';
import {
  NAME_GRAMS_FIELD,
  NAME_GRAMS_VERSION,
  nameGrams,
  sameGrams,
  SEARCH_SWITCH,
} from '../../src/data/models/name_grams';
import { PROJECT_ID, STORAGE_BUCKET } from './config';
import type { DemoCategory } from './demo_catalogue';
import { DEMO_CATEGORIES } from './demo_catalogue';
import { renderCover, renderWallpaper, seededRandom } from './pictures';

export type SeedOptions = {
  firestoreHost: string;
  storageHost: string;
  projectId?: string;
  bucket?: string;
  log?: (line: string) => void;
  /** The moment the upload times count back from. */
  now?: Date;
  categories?: DemoCategory[];
};

/**
 * Each category or image ends up in exactly one of the three counts. `repaired` means the document
 * was there but its pictures had to be uploaded again.
 */
export type SeedCounts = { added: number; repaired: number; unchanged: number };
export type SeedResult = { categories: SeedCounts; images: SeedCounts };

type FirestoreValue =
  | { stringValue: string }
  | { integerValue: string }
  | { timestampValue: string }
  | { booleanValue: boolean }
  | { mapValue: { fields: Fields } };
type Fields = { [field: string]: FirestoreValue };

/** A name's index as a stored map of `true`s. */
function gramsValue(name: string | null): FirestoreValue {
  const fields: Fields = {};
  for (const gram of Object.keys(nameGrams(name ?? ''))) fields[gram] = { booleanValue: true };
  return { mapValue: { fields } };
}

// The emulators let this token past the security rules: the seeder writes what no client may,
// such as counters that are not zero.
const OWNER = { Authorization: 'Bearer owner' };
/**
 * Limits the items in work at once, not the requests: an image uploads two files together, so up
 * to 16 uploads can be under way.
 */
const CONCURRENCY = 8;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Indexes count from 0 and the id from 1: (0, 4) gives `demo-image-01-05`. The id depends on
 * position alone, so new entries belong at the end of a list; one put in the middle would shift
 * the ids after it onto documents already stored for other images.
 */
export function seededImageId(categoryIndex: number, imageIndex: number) {
  return `demo-image-${String(categoryIndex + 1).padStart(2, '0')}-${String(imageIndex + 1).padStart(2, '0')}`;
}

/**
 * Returns the error rather than throwing it, so callers write `throw await failure(...)` and the
 * compiler sees that the path ends there. A body that cannot be read counts as empty, which keeps
 * the HTTP status in the message.
 */
async function failure(response: Response, what: string): Promise<Error> {
  const body = await response.text().catch(() => '');
  return new Error(`${what} failed: HTTP ${response.status} ${body.slice(0, 300)}`);
}

class SeedTarget {
  private readonly documents: string;
  constructor(
    private readonly opts: Required<Pick<SeedOptions, 'firestoreHost' | 'storageHost'>> & {
      projectId: string;
      bucket: string;
    },
  ) {
    this.documents = `http://${opts.firestoreHost}/v1/projects/${encodeURIComponent(opts.projectId)}/databases/(default)/documents`;
  }

  async read(collection: string, id: string): Promise<Record<string, unknown> | undefined> {
    const response = await fetch(`${this.documents}/${collection}/${encodeURIComponent(id)}`, {
      headers: OWNER,
    });
    if (response.status === 404) return undefined;
    if (!response.ok) throw await failure(response, `Reading ${collection}/${id}`);
    type Stored = { stringValue?: string; mapValue?: { fields?: Record<string, unknown> } };
    const doc = (await response.json()) as { fields?: Record<string, Stored> };
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(doc.fields ?? {})) {
      // A map (the name index) as its keys, each true as stored.
      out[key] =
        value.mapValue === undefined
          ? value.stringValue
          : Object.fromEntries(
              Object.entries(value.mapValue.fields ?? {}).map(([k, v]) => [
                k,
                (v as { booleanValue?: boolean }).booleanValue,
              ]),
            );
    }
    return out;
  }

  /** Creates the document; false when it already exists (a seeder running alongside). */
  async create(collection: string, id: string, fields: Fields): Promise<boolean> {
    const response = await fetch(
      `${this.documents}/${collection}?documentId=${encodeURIComponent(id)}`,
      {
        method: 'POST',
        headers: { ...OWNER, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      },
    );
    if (response.status === 409) return false;
    if (!response.ok) throw await failure(response, `Creating ${collection}/${id}`);
    return true;
  }

  /** Sets these fields of the document, which must exist unless `create` says it may be new. */
  async patch(collection: string, id: string, fields: Fields, create = false): Promise<void> {
    const mask = Object.keys(fields)
      .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
      .join('&');
    const exists = create ? '' : '&currentDocument.exists=true';
    const response = await fetch(
      `${this.documents}/${collection}/${encodeURIComponent(id)}?${mask}${exists}`,
      {
        method: 'PATCH',
        headers: { ...OWNER, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields }),
      },
    );
    if (!response.ok) throw await failure(response, `Updating ${collection}/${id}`);
  }

  /** Uploads a JPEG and returns the download address the app stores and shows. */
  async upload(name: string, bytes: Buffer): Promise<string> {
    // The object name is encoded whole, slash included: `uploadImages/a.jpg` becomes
    // `uploadImages%2Fa.jpg`, a single segment after `/o/`.
    const base = `http://${this.opts.storageHost}/v0/b/${encodeURIComponent(this.opts.bucket)}/o`;
    const response = await fetch(`${base}?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'image/jpeg' },
      body: new Uint8Array(bytes),
    });
    if (!response.ok) throw await failure(response, `Uploading ${name}`);
    const meta = (await response.json()) as { downloadTokens?: string };
    // The tokens come as one comma-separated string; the first is enough to build an address.
    const token = meta.downloadTokens?.split(',')[0];
    if (!token) throw new Error(`Uploading ${name} gave no download token`);
    return `${base}/${encodeURIComponent(name)}?alt=media&token=${token}`;
  }

  /** True when the address still serves a file (the Storage emulator forgets on restart). */
  async serves(url: unknown): Promise<boolean> {
    // Takes unknown because `read` leaves undefined for a field that is absent or not a string;
    // such a document gets its pictures uploaded again.
    if (typeof url !== 'string') return false;
    try {
      // HEAD asks for the status without the picture. A timeout or a refused connection is treated
      // like a missing file.
      const response = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(5000) });
      return response.ok;
    } catch {
      return false;
    }
  }
}

/**
 * Runs a pool rather than fixed groups: each worker takes the next item as soon as its last one is
 * done. The check and `next++` have no await between them, so two workers cannot take the same
 * item. The first failure rejects the returned promise.
 */
async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  let next = 0;
  // Three items start three workers; an empty list starts none and resolves at once.
  const workers = Array.from({ length: Math.min(size, items.length) }, async () => {
    while (next < items.length) {
      // In range: checked just above.
      const item = items[next++] as T;
      await work(item);
    }
  });
  await Promise.all(workers);
}

/**
 * What one image will be, settled before any request is made. A null `name` leads to a document
 * with no name field at all.
 */
type ImagePlan = {
  id: string;
  name: string | null;
  category: DemoCategory;
  seed: number;
  uploadedTime: Date;
  viewCount: number;
  downloadCount: number;
};

function planImages(categories: DemoCategory[], now: Date): ImagePlan[] {
  const plans: ImagePlan[] = [];
  categories.forEach((category, c) => {
    category.imageNames.forEach((name, i) => {
      // Category index 1 and image index 4 give 2005. Seeds stay distinct as long as a category
      // has no more than 1000 images.
      const seed = (c + 1) * 1000 + i + 1;
      const rnd = seededRandom(seed * 7919);
      // Upload times over the last five months; counters skewed so a few images lead.
      const ageMs = Math.floor(rnd() * 150 * DAY_MS);
      // Cubing pulls the draws towards zero: 0.5 gives 625 views, 0.9 gives 3645. Downloads are
      // then at most 30% of the views, so they cannot exceed them.
      const viewCount = Math.floor(rnd() ** 3 * 5000);
      const downloadCount = Math.floor(viewCount * rnd() * 0.3);
      plans.push({
        id: seededImageId(c, i),
        name,
        category,
        seed,
        uploadedTime: new Date(now.getTime() - ageMs),
        viewCount,
        downloadCount,
      });
    });
  });
  return plans;
}

/** Fills the emulators with the demo catalogue; a second run adds nothing. */
export async function seedDemoCatalogue(opts: SeedOptions): Promise<SeedResult> {
  const log = opts.log ?? (() => {});
  const started = Date.now();
  const categories = opts.categories ?? DEMO_CATEGORIES;
  const target = new SeedTarget({
    firestoreHost: opts.firestoreHost,
    storageHost: opts.storageHost,
    projectId: opts.projectId ?? PROJECT_ID,
    bucket: opts.bucket ?? STORAGE_BUCKET,
  });
  const result: SeedResult = {
    categories: { added: 0, repaired: 0, unchanged: 0 },
    images: { added: 0, repaired: 0, unchanged: 0 },
  };

  log(`Seeding demo catalogue: ${categories.length} categories`);
  await inBatches(categories, CONCURRENCY, async (category) => {
    const existing = await target.read('categories', category.id);
    // The key under which the server keeps names apart (functions/); seeded before it, a
    // category gets it now.
    const nameKey = { stringValue: foldedName(normalName(category.name)) };
    if (existing && (await target.serves(existing.imageUrl))) {
      if (existing.nameKey === nameKey.stringValue) result.categories.unchanged++;
      else {
        await target.patch('categories', category.id, { nameKey });
        result.categories.repaired++;
      }
      return;
    }
    const cover = await renderCover(category.style, categories.indexOf(category) + 101);
    const imageUrl = await target.upload(`uploadImages/${category.id}.jpg`, cover);
    if (existing) {
      await target.patch('categories', category.id, {
        imageUrl: { stringValue: imageUrl },
        nameKey,
      });
      result.categories.repaired++;
      return;
    }
    const created = await target.create('categories', category.id, {
      name: { stringValue: category.name },
      imageUrl: { stringValue: imageUrl },
      nameKey,
    });
    if (created) result.categories.added++;
    else result.categories.unchanged++;
  });

  const plans = planImages(categories, opts.now ?? new Date());
  let done = 0;
  const progress = () => {
    done++;
    if (done % 8 === 0 || done === plans.length) {
      log(`Seeding demo catalogue: ${done}/${plans.length} images`);
    }
  };
  await inBatches(plans, CONCURRENCY, async (plan) => {
    const existing = await target.read('images', plan.id);
    if (
      existing &&
      (await target.serves(existing.thumbnailUrl)) &&
      (await target.serves(existing.imageUrl))
    ) {
      // Seeded before the name index: it gets one now, as the server would have written it.
      if (sameGrams(existing[NAME_GRAMS_FIELD], nameGrams(plan.name ?? ''))) {
        result.images.unchanged++;
      } else {
        await target.patch('images', plan.id, { [NAME_GRAMS_FIELD]: gramsValue(plan.name) });
        result.images.repaired++;
      }
      progress();
      return;
    }
    const { full, thumbnail } = await renderWallpaper(plan.category.style, plan.seed);
    const [imageUrl, thumbnailUrl] = await Promise.all([
      target.upload(`uploadImages/${plan.id}.jpg`, full),
      target.upload(`uploadImages/${plan.id}_thumbnail.jpg`, thumbnail),
    ]);
    const urls: Fields = {
      imageUrl: { stringValue: imageUrl },
      thumbnailUrl: { stringValue: thumbnailUrl },
      [NAME_GRAMS_FIELD]: gramsValue(plan.name),
    };
    if (existing) {
      await target.patch('images', plan.id, urls);
      result.images.repaired++;
    } else {
      // The same fields the server writes for an upload; one demo image has no name.
      const fields: Fields = {
        ...(plan.name === null ? {} : { name: { stringValue: plan.name } }),
        ...urls,
        categoryId: { stringValue: plan.category.id },
        uploadedTime: { timestampValue: plan.uploadedTime.toISOString() },
        viewCount: { integerValue: String(plan.viewCount) },
        downloadCount: { integerValue: String(plan.downloadCount) },
      };
      if (await target.create('images', plan.id, fields)) result.images.added++;
      else result.images.unchanged++;
    }
    progress();
  });

  // Every demo image carries the index now, so the search may use it.
  await target.patch(
    SEARCH_SWITCH.collection,
    SEARCH_SWITCH.id,
    { [SEARCH_SWITCH.field]: { integerValue: String(NAME_GRAMS_VERSION) } },
    true,
  );

  const { images, categories: cats } = result;
  log(
    `Seeding demo catalogue: done (${cats.added} categories and ${images.added} images added, ` +
      `${cats.repaired + images.repaired} pictures restored, ` +
      `${cats.unchanged + images.unchanged} already there) in ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return result;
}
