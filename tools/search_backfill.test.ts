// The name index backfill against the Firestore emulator, through the Admin SDK as the script
// runs it, and the script itself as an operator runs it: each test in a project of its own,
// since a backfill reads every image of its project.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { deleteApp, getApps } from 'firebase-admin/app';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { collection } from 'firebase/firestore';
import { filter, firstValueFrom, NEVER, of, type Observable } from 'rxjs';

import { AWKWARD } from '../jest/awkward_names';
import { emulatorProjects } from '../jest/emulator_projects';
import { describeWithEmulators, testBucket, testProjectId } from '../jest/emulators';
import { quietTestOutput } from '../jest/quiet_console';
import { makeTarget } from '../functions/src/target';
import { nameGrams, SEARCH_SWITCH } from '../src/data/models/name_grams';
import { ErrorState, SuccessState, type SearchImageState } from '../src/data/models/search_state';
import { searchImage } from '../src/main/search';
import { backfillNameGrams, type BackfillProgress } from './name_grams_backfill';

// The emulator needs no credentials: keep the client from looking for a cloud machine's.
process.env.METADATA_SERVER_DETECTION = 'none';

/**
 * Holds each Firestore that adminDb hands out so afterAll can terminate it; its length also
 * numbers the projects freshDb names.
 */
const opened: Firestore[] = [];
function adminDb(projectId: string): Firestore {
  const db = makeTarget(projectId, testBucket(), '').db;
  opened.push(db);
  return db;
}
/**
 * The count is read before adminDb adds the new client, so the first call in a run ends in
 * "table-0" and the next in "resume-1". The number keeps ids apart even if two tests choose the
 * same label.
 */
const freshDb = (label: string) => adminDb(`${testProjectId()}-${label}-${opened.length}`);

// Clients are terminated before the apps are deleted; a client left open can hold a connection
// that keeps the Jest process from ending.
afterAll(async () => {
  await Promise.all(opened.map((db) => db.terminate()));
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

/**
 * Both fields are unknown on purpose, so a case can store a number as the name or a list as the
 * index and still type-check.
 */
type Stored = { id: string; name?: unknown; nameGrams?: unknown };

/**
 * Writes the documents in one batch, so either the whole set exists or none of it does. The id
 * becomes the document's key and is kept out of its fields, and a field left out of the case stays
 * absent in Firestore, which differs from an empty index.
 */
async function store(db: Firestore, docs: readonly Stored[]): Promise<void> {
  const batch = db.batch();
  for (const { id, ...fields } of docs) {
    batch.set(db.collection('images').doc(id), { categoryId: 'c', ...fields });
  }
  await batch.commit();
}

/**
 * Reads the documents in one call and keeps the index beside the update time, by which the tests
 * tell a changed document from an untouched one. The ids must have been stored before, since a
 * missing document has no updateTime.
 */
async function readBack(
  db: Firestore,
  ids: readonly string[],
): Promise<Map<string, { nameGrams: unknown; updateTime: Timestamp }>> {
  const snapshots = await db.getAll(...ids.map((id) => db.collection('images').doc(id)));
  return new Map(
    snapshots.map((s) => [s.id, { nameGrams: s.get('nameGrams'), updateTime: s.updateTime! }]),
  );
}

/**
 * Gives undefined both when the switch document does not exist and when it lacks the field, so
 * "not turned on yet" is a single check.
 */
async function searchSwitch(db: Firestore): Promise<unknown> {
  const snapshot = await db.collection(SEARCH_SWITCH.collection).doc(SEARCH_SWITCH.id).get();
  return snapshot.get(SEARCH_SWITCH.field);
}

const right = (name: string) => nameGrams(name);

// Each stored state of the index, and whether the backfill must write it anew.
const CASES: readonly (Stored & { what: string; stale: boolean })[] = [
  { what: 'no index', id: 'a-none', name: 'Deep Blue Sea', stale: true },
  {
    what: "another name's index",
    id: 'b-other',
    name: 'Harbour',
    nameGrams: right('Old harbour'),
    stale: true,
  },
  {
    what: 'the index with one key too many',
    id: 'c-extra',
    name: 'Pier',
    nameGrams: { ...right('Pier'), z: true },
    stale: true,
  },
  {
    what: 'the index with one key missing',
    id: 'd-short',
    name: 'Pier 11',
    nameGrams: Object.fromEntries(
      Object.keys(right('Pier 11'))
        .slice(1)
        .map((k) => [k, true]),
    ),
    stale: true,
  },
  {
    what: 'an index of the name before lower-casing',
    id: 'e-case',
    name: 'Dune',
    nameGrams: Object.fromEntries(
      ['D', 'Du', 'Dun', 'u', 'un', 'une', 'n', 'ne', 'e'].map((k) => [k, true]),
    ),
    stale: true,
  },
  { what: 'an index as a list', id: 'f-list', name: 'Moss', nameGrams: ['m', 'mo'], stale: true },
  { what: 'no name and no index', id: 'g-nameless', stale: true },
  { what: 'a name that is not text', id: 'h-number', name: 42, stale: true },
  {
    what: 'the right index',
    id: 'i-right',
    name: 'Pier 11',
    nameGrams: right('Pier 11'),
    stale: false,
  },
  {
    what: 'the right index of an awkward name',
    id: 'j-right-awkward',
    name: 'a.b `c` 🌊',
    nameGrams: right('a.b `c` 🌊'),
    stale: false,
  },
  { what: 'the right, empty index of no name', id: 'k-right-empty', nameGrams: {}, stale: false },
  // Every awkward name unindexed: keys with dots, back-ticks, emoji, control characters.
  ...AWKWARD.map(({ what, text }, i) => ({
    what: `no index, a name with ${what}`,
    id: `z-awkward-${String(i).padStart(2, '0')}`,
    name: text,
    stale: true,
  })),
];

/**
 * A name that is missing or is not text is indexed as an empty one, so the nameless image and the
 * one named 42 expect the same index.
 */
const expectedGrams = (c: Stored) => nameGrams(typeof c.name === 'string' ? c.name : '');

describeWithEmulators('search:backfill', () => {
  beforeEach(quietTestOutput);
  afterEach(() => jest.restoreAllMocks());

  test('indexes exactly the images whose index is missing or wrong, and a second run writes none', async () => {
    const db = freshDb('table');
    await store(db, CASES);
    const ids = CASES.map((c) => c.id);
    // Taken before the backfill runs: these update times are the baseline that shows afterwards
    // which documents were changed.
    const before = await readBack(db, ids);
    // With the switch unset here, the value 1 found after the first pass can only come from that
    // pass.
    expect(await searchSwitch(db)).toBeUndefined();

    const pages: BackfillProgress[] = [];
    const first = await backfillNameGrams(db, { pageSize: 7, onPage: (p) => pages.push(p) });

    const after = await readBack(db, ids);
    // Works out what was written from the documents themselves, not from the counts the backfill
    // reports, so the two can be checked against each other below.
    const written = CASES.filter(
      (c) => !after.get(c.id)!.updateTime.isEqual(before.get(c.id)!.updateTime),
    );
    // Compares descriptions rather than ids, so a failure names the state that was wrongly skipped
    // or wrongly rewritten.
    expect(written.map((c) => c.what)).toEqual(CASES.filter((c) => c.stale).map((c) => c.what));
    // Covers the untouched images too: a correct index must still be there after the pass, not
    // just the repaired ones.
    const stored = (c: Stored) => [c.id, after.get(c.id)!.nameGrams];
    expect(Object.fromEntries(CASES.map(stored))).toEqual(
      Object.fromEntries(CASES.map((c) => [c.id, expectedGrams(c)])),
    );
    const stale = CASES.filter((c) => c.stale).length;
    expect(first).toEqual({
      pages: Math.ceil(CASES.length / 7),
      seen: CASES.length,
      written: stale,
      lastId: ids.at(-1),
    });
    // Progress after every page, each with the id to go on from.
    expect(pages.map((p) => p.lastId)).toEqual(
      ids.filter((_, i) => i % 7 === 6 || i === ids.length - 1),
    );
    // The count is a running total, not a page's own: 7 after the first page, 14 after the second,
    // and the size of the table after the last, which may be a shorter page.
    expect(pages.map((p) => p.seen)).toEqual(
      pages.map((_, i) => Math.min((i + 1) * 7, ids.length)),
    );
    expect(await searchSwitch(db)).toBe(1);

    const second = await backfillNameGrams(db, { pageSize: 7 });
    expect(second).toMatchObject({ seen: CASES.length, written: 0 });
    // A reported count of 0 could hide a write, so the update times must also equal those left by
    // the first pass.
    const again = await readBack(db, ids);
    for (const id of ids)
      expect(again.get(id)!.updateTime.isEqual(after.get(id)!.updateTime)).toBe(true);
  });

  test('a stopped run goes on past the last id it reported, and only the finished pass turns the search on', async () => {
    const db = freshDb('resume');
    const names = Array.from({ length: 11 }, (_, i) => `Shore ${i}`);
    // Padding makes the text order of the ids match the numeric one. Without it "img-10" would
    // sort before "img-2", and the sixth id would no longer mark the end of the second page.
    const ids = names.map((_, i) => `img-${String(i).padStart(2, '0')}`);
    await store(
      db,
      names.map((name, i) => ({ id: ids[i]!, name })),
    );

    // Stopped after its second page, as a killed process would be: those pages are written.
    const stop = new Error('stopped');
    const reported: BackfillProgress[] = [];
    await expect(
      backfillNameGrams(db, {
        pageSize: 3,
        // Throwing from the callback makes the backfill reject with that very error, which toBe
        // checks by identity. The progress is recorded before the throw, so the second page's id
        // is there to resume from.
        onPage: (p) => {
          reported.push(p);
          if (p.pages === 2) throw stop;
        },
      }),
    ).rejects.toBe(stop);
    // Two pages of 3 make 6 images, and the last of them has index 5.
    expect(reported.at(-1)).toEqual({ pages: 2, seen: 6, written: 6, lastId: ids[5] });
    expect(await searchSwitch(db)).toBeUndefined();
    const halfway = await readBack(db, ids);
    // Exactly the first six carry an index: the third page was not begun, and no written page was
    // undone.
    expect(ids.map((id) => halfway.get(id)!.nameGrams !== undefined)).toEqual(
      ids.map((_, i) => i < 6),
    );

    // The id given is itself excluded, so reading starts at index 6. The five images left fill one
    // page of 3 and one of 2, and the counts begin again from zero for this run.
    const rest = await backfillNameGrams(db, { pageSize: 3, after: reported.at(-1)!.lastId! });
    // Only what lay past that id was read: nothing twice, nothing skipped.
    expect(rest).toEqual({ pages: 2, seen: 5, written: 5, lastId: ids[10] });
    const done = await readBack(db, ids);
    for (const [i, id] of ids.entries()) {
      expect(done.get(id)!.nameGrams).toEqual(nameGrams(names[i]!));
      // The first six keep the update times they had at the halfway point, so resuming did not
      // change them again.
      if (i < 6) expect(done.get(id)!.updateTime.isEqual(halfway.get(id)!.updateTime)).toBe(true);
    }
    expect(await searchSwitch(db)).toBe(1);
  });

  test('an empty catalogue turns the search on, and a newer index announced is left as it is', async () => {
    const db = freshDb('switch');
    expect(await backfillNameGrams(db)).toEqual({ pages: 0, seen: 0, written: 0, lastId: null });
    expect(await searchSwitch(db)).toBe(1);
    // Puts a higher number in the switch than the 1 this backfill sets; a plain overwrite would
    // bring it back down to 1.
    await db
      .collection(SEARCH_SWITCH.collection)
      .doc(SEARCH_SWITCH.id)
      .set({ [SEARCH_SWITCH.field]: 2 });
    await backfillNameGrams(db);
    expect(await searchSwitch(db)).toBe(2);
  });

  const openProject = emulatorProjects();

  // The first answer of a search: its matches, or the failure.
  const answer = (states: Observable<SearchImageState>) =>
    firstValueFrom(
      states.pipe(filter((s) => s instanceof SuccessState || s instanceof ErrorState)),
    );
  // A failed search gives its text instead of a list, so a mismatch shows the error itself rather
  // than an empty result.
  const ids = (state: SearchImageState) =>
    state instanceof SuccessState ? state.images.map((image) => image.id) : state.toString();

  test('an image that lacks the index is missed by the indexed search, and found once search:backfill has run', async () => {
    const project = await openProject('found');
    // The Admin SDK client and the phone's client work on the same project id: what is stored
    // through one is what the other searches.
    const db = adminDb(project.projectId);
    const image = (id: string, name: string) => ({
      id,
      name,
      imageUrl: `http://files.test/${id}.png`,
      thumbnailUrl: `http://files.test/${id}_thumb.png`,
      uploadedTime: Timestamp.fromMillis(1_700_000_000_000),
      viewCount: 0,
      downloadCount: 0,
    });
    // One image as the server writes it now, one from before the index, and the switch already
    // on: the catalogue of a project that turned the search on before indexing everything.
    await store(db, [
      { ...image('img-a', 'Harbour lights'), nameGrams: nameGrams('Harbour lights') },
      image('img-b', 'Old harbour'),
      { ...image('img-c', 'Dunes'), nameGrams: nameGrams('Dunes') },
    ]);
    // Set directly, not by a backfill, which would have indexed img-b as well and left nothing to
    // miss.
    await db
      .collection(SEARCH_SWITCH.collection)
      .doc(SEARCH_SWITCH.id)
      .set({ [SEARCH_SWITCH.field]: 1 });
    const images = () => collection(project.phone.db, 'images');

    // Today's read of the whole collection finds both: the second is missed by its index alone.
    const copied = await answer(
      searchImage('harbour', NEVER, { collection: images, indexOn: () => of(false) }),
    );
    expect(ids(copied)).toEqual(['img-a', 'img-b']);
    expect(ids(await answer(searchImage('harbour', NEVER, { collection: images })))).toEqual([
      'img-a',
    ]);

    // execFile rejects when the command exits with a failure, so a broken script fails the test
    // here. The lone "--" hands the options after it to the script rather than npm, and --silent
    // keeps npm's own lines out of the output. The environment is passed on so that the child
    // reaches the same emulator.
    const { stdout } = await promisify(execFile)(
      'npm',
      [
        'run',
        '--silent',
        'search:backfill',
        '--',
        '--project',
        project.projectId,
        '--page-size',
        '2',
      ],
      { cwd: path.resolve(__dirname, '..'), env: process.env },
    );
    // Progress as it goes, each line with the id a stopped run would go on from.
    expect(stdout).toContain(
      'page 1: 2 seen, 1 written, last id img-b\npage 2: 3 seen, 1 written, last id img-c\n',
    );

    // The same search as the one that gave only img-a, with nothing changed in between but the
    // backfill.
    const found = await answer(searchImage('harbour', NEVER, { collection: images }));
    expect(ids(found)).toEqual(['img-a', 'img-b']);
    expect(found).toMatchObject({ total: 2 });
  });
});
