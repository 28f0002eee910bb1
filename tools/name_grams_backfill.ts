// Gives every image the name index the search looks it up by, and then turns the indexed search
// on. Images written before the server kept the index have none, and one whose name was changed
// by hand may hold another name's: both are written anew, the rest are left alone, so a second
// run writes nothing. The pages go by document id, so a run that stopped goes on past the last
// id it reported, and images added meanwhile by the server (which writes the index itself) cost
// nothing.
import { FieldPath, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { IMAGES } from '../functions/src/catalogue_writes';
import {
  NAME_GRAMS_FIELD,
  NAME_GRAMS_VERSION,
  nameGrams,
  sameGrams,
  SEARCH_SWITCH,
} from '../src/data/models/name_grams';

/** Documents per page, each page one read and at most one batched write (500 is the cap). */
export const PAGE_SIZE = 400;

// A page whose documents changed between its read and its write is read again; this many times.
const PAGE_ATTEMPTS = 5;

export type BackfillProgress = {
  /** Pages done in this run. */
  pages: number;
  /** Image documents read in this run. */
  seen: number;
  /** Of those, the ones given a new index. */
  written: number;
  /** The last document id done: `--after` it goes on from there. */
  lastId: string | null;
};

export type BackfillOptions = {
  /** Starts past this document id (a stopped run's last id). */
  after?: string;
  pageSize?: number;
  /** Told after every page. */
  onPage?: (progress: BackfillProgress) => void;
};

// The index a document should carry. A name that is not text (never written so by the server)
// is matched by the app as no name: only the empty term finds it, and that needs no key.
function wantedGrams(doc: QueryDocumentSnapshot): Record<string, true> {
  const name: unknown = doc.get('name');
  return nameGrams(typeof name === 'string' ? name : '');
}

// A failed write that says a document changed under it: the page is read anew.
function movedUnderUs(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // FAILED_PRECONDITION (changed since read) and NOT_FOUND (deleted since read).
  return code === 9 || code === 5;
}

/** One page from `after` on: its documents and how many of them it wrote. */
async function backfillPage(
  db: Firestore,
  after: string | null,
  pageSize: number,
): Promise<{ docs: QueryDocumentSnapshot[]; written: number }> {
  for (let attempt = 1; ; attempt++) {
    let query = db
      .collection(IMAGES)
      .orderBy(FieldPath.documentId())
      .select('name', NAME_GRAMS_FIELD)
      .limit(pageSize);
    if (after !== null) query = query.startAfter(after);
    const { docs } = await query.get();
    const batch = db.batch();
    let written = 0;
    for (const doc of docs) {
      const grams = wantedGrams(doc);
      if (sameGrams(doc.get(NAME_GRAMS_FIELD), grams)) continue;
      // The whole map replaces the old one (a merge would keep a stale name's keys). Written
      // only if the document is still the one read: a rename in between is read again.
      batch.update(doc.ref, { [NAME_GRAMS_FIELD]: grams }, { lastUpdateTime: doc.updateTime });
      written++;
    }
    if (written === 0) return { docs, written };
    try {
      await batch.commit();
      return { docs, written };
    } catch (error) {
      if (!movedUnderUs(error) || attempt >= PAGE_ATTEMPTS) throw error;
    }
  }
}

/** Turns the indexed search on, unless a newer index is already announced. */
async function switchOn(db: Firestore): Promise<void> {
  const ref = db.collection(SEARCH_SWITCH.collection).doc(SEARCH_SWITCH.id);
  await db.runTransaction(async (transaction) => {
    const version: unknown = (await transaction.get(ref)).get(SEARCH_SWITCH.field);
    if (typeof version === 'number' && version >= NAME_GRAMS_VERSION) return;
    transaction.set(ref, { [SEARCH_SWITCH.field]: NAME_GRAMS_VERSION }, { merge: true });
  });
}

/**
 * Pages through the images by document id, writing the name index where it is missing or not
 * the name's; once the last page is done, turns the indexed search on. A run started `after` an
 * id finishes what a stopped run began, and turns it on at the end just the same.
 */
export async function backfillNameGrams(
  db: Firestore,
  { after, pageSize = PAGE_SIZE, onPage }: BackfillOptions = {},
): Promise<BackfillProgress> {
  const progress: BackfillProgress = { pages: 0, seen: 0, written: 0, lastId: after ?? null };
  for (;;) {
    const { docs, written } = await backfillPage(db, progress.lastId, pageSize);
    if (docs.length === 0) break;
    progress.pages++;
    progress.seen += docs.length;
    progress.written += written;
    progress.lastId = docs[docs.length - 1]!.id;
    onPage?.({ ...progress });
    if (docs.length < pageSize) break;
  }
  await switchOn(db);
  return progress;
}
