// Gives every category its name key (the folded normal form of its name), which the server's
// uniqueness check looks for: categories added before the server kept them had none. Categories
// whose keys then meet stay as they are (nothing is removed); they are answered, for an operator
// to merge by hand.
import { foldedName, normalName } from '../../src/data/models/name_form';
import { CATEGORIES, NAME_KEY } from './catalogue_writes';
import type { Target } from './target';

export type Backfill = { keyed: string[]; sharedKeys: string[][] };

export async function backfillNameKeys(target: Pick<Target, 'db'>): Promise<Backfill> {
  const snapshot = await target.db.collection(CATEGORIES).get();
  const byKey = new Map<string, string[]>();
  const keyed: string[] = [];
  for (const doc of snapshot.docs) {
    const name = doc.get('name');
    if (typeof name !== 'string') continue;
    const key = foldedName(normalName(name));
    byKey.set(key, [...(byKey.get(key) ?? []), doc.id]);
    if (doc.get(NAME_KEY) === key) continue;
    await doc.ref.update({ [NAME_KEY]: key });
    keyed.push(doc.id);
  }
  return { keyed, sharedKeys: [...byKey.values()].filter((ids) => ids.length > 1) };
}
