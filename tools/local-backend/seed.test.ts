// The demo catalogue seeder against the real emulators, into a Firestore project and a Storage
// bucket of this file's own: what lands, in what shape, and that running it again adds nothing.
import sharp from 'sharp';

import {
  describeWithEmulators,
  documentsUrl,
  firestoreEmulatorHost,
  ownerHeaders,
  storageEmulatorHost,
  testBucket,
  testProjectId,
} from '../../jest/emulators';
import { nameGrams } from '../../src/data/models/name_grams';
import { DEMO_CATEGORIES } from './demo_catalogue';
import { seedDemoCatalogue } from './seed';
import type { SeedResult } from './seed';

// Runs the seeder once in `beforeAll` and keeps what it read back as a baseline that the later
// tests compare with. The first tests only inspect that baseline, or fetch from the emulators
// without changing anything. The last two each damage one image, by deleting its thumbnail or its
// name index, seed again and expect exactly one repair. Emulator state carries over between tests,
// so each of these has to end with the catalogue whole or the next count would be off.
jest.setTimeout(120_000);

// One REST value, read as whichever kind the field is stored as.
type RestValue = { stringValue: string; integerValue: string; timestampValue: string };
/**
 * Serves both collections. A category holds only `name`, `imageUrl` and `nameKey`, so the other
 * fields are undefined there even where the type calls them required.
 */
type RestFields = {
  name?: RestValue;
  imageUrl: RestValue;
  thumbnailUrl: RestValue;
  categoryId: RestValue;
  uploadedTime: RestValue;
  viewCount: RestValue;
  downloadCount: RestValue;
  nameKey?: RestValue;
  nameGrams?: { mapValue: { fields?: Record<string, unknown> } };
};
/**
 * `name` here is the document's full resource path, not the picture's name, which is in
 * `fields.name`.
 */
type RestDoc = { name: string; fields: RestFields };

/**
 * Reads a single page, so a collection must stay within 1000 documents to be seen whole. The reply
 * may leave out `documents` when there are none, which becomes an empty list.
 */
async function listAll(collectionId: string): Promise<RestDoc[]> {
  const response = await fetch(`${documentsUrl()}/${collectionId}?pageSize=1000`, {
    headers: ownerHeaders,
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { documents?: RestDoc[] }).documents ?? [];
}

/**
 * A path ending in `/images/demo-image-02-03` gives `demo-image-02-03`.
 */
const idOf = (d: RestDoc) => d.name.slice(d.name.lastIndexOf('/') + 1);

/**
 * Sends no owner header, so the stored address has to work by itself, as it must for the app.
 * Format and size come from decoding the bytes, not from response headers.
 */
async function pictureSize(url: string) {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

describeWithEmulators('seedDemoCatalogue', () => {
  const lines: string[] = [];
  // `now` is fixed so that every run plans the same upload times. `lines` keeps growing over the
  // runs.
  const seed = () =>
    seedDemoCatalogue({
      projectId: testProjectId(),
      firestoreHost: firestoreEmulatorHost(),
      storageHost: storageEmulatorHost(),
      bucket: testBucket(),
      log: (line) => lines.push(line),
      now: new Date('2026-12-20T10:00:00Z'),
    });
  let first: SeedResult;
  let images: RestDoc[];
  let categories: RestDoc[];

  beforeAll(async () => {
    first = await seed();
    images = await listAll('images');
    categories = await listAll('categories');
  });

  it('adds every demo category and image, reporting progress as it goes', () => {
    const imageTotal = DEMO_CATEGORIES.reduce((n, c) => n + c.imageNames.length, 0);
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(images.length).toBeGreaterThanOrEqual(80);
    // Zero repaired and unchanged also shows that the project was empty before the first run.
    expect(first.categories).toEqual({ added: categories.length, repaired: 0, unchanged: 0 });
    expect(first.images).toEqual({ added: imageTotal, repaired: 0, unchanged: 0 });
    expect(images).toHaveLength(imageTotal);
    expect(lines).toContain(`Seeding demo catalogue: ${imageTotal}/${imageTotal} images`);
    // Progress shows on the way, not only at the end.
    expect(lines).toContain(`Seeding demo catalogue: 8/${imageTotal} images`);
  });

  it('writes images in the shape of an upload, with one nameless image', () => {
    // A missing name means no `name` field at all, rather than an empty or null one.
    const nameless = images.filter((d) => !('name' in d.fields));
    expect(nameless).toHaveLength(1);
    const categoryIds = new Set(categories.map(idOf));
    for (const { fields } of images) {
      // Compares the exact set of keys, so an extra field fails as well as a missing one.
      // `nameGrams` is expected even on the nameless image.
      expect(Object.keys(fields).sort()).toEqual(
        [
          ...('name' in fields ? ['name'] : []),
          'imageUrl',
          'thumbnailUrl',
          'categoryId',
          'uploadedTime',
          'viewCount',
          'downloadCount',
          'nameGrams',
        ].sort(),
      );
      // The index the server writes: the pieces of the name, each key true; none without a name.
      const grams = fields.nameGrams?.mapValue.fields ?? {};
      expect(grams).toEqual(
        Object.fromEntries(
          Object.keys(nameGrams(fields.name?.stringValue ?? '')).map((g) => [
            g,
            { booleanValue: true },
          ]),
        ),
      );
      if (fields.name) expect(fields.name.stringValue).toEqual(expect.any(String));
      expect(categoryIds.has(fields.categoryId.stringValue)).toBe(true);
      expect(fields.uploadedTime.timestampValue).toEqual(expect.any(String));
      // Firestore's REST form carries integers as strings, hence a digits pattern, which also
      // rules out negative counts.
      expect(fields.viewCount.integerValue).toMatch(/^\d+$/);
      expect(fields.downloadCount.integerValue).toMatch(/^\d+$/);
      for (const url of [fields.imageUrl.stringValue, fields.thumbnailUrl.stringValue]) {
        // The slash in the object name must be encoded as `%2F`, because the whole name is one
        // path segment.
        expect(url).toMatch(
          new RegExp(
            `^http://${storageEmulatorHost()}/v0/b/${testBucket()}/o/uploadImages%2F[^/?]+\\?alt=media&token=`,
          ),
        );
      }
    }
    // As the server adds them: with the key their names are kept apart by.
    for (const { fields } of categories) {
      expect(Object.keys(fields).sort()).toEqual(['imageUrl', 'name', 'nameKey']);
      expect(fields.nameKey?.stringValue).toBe(fields.name?.stringValue?.toLowerCase());
    }
  });

  it('turns the search switch on once the images are in', async () => {
    const response = await fetch(`${documentsUrl()}/catalogue/search`, { headers: ownerHeaders });
    expect(response.status).toBe(200);
    const { fields } = (await response.json()) as { fields: Record<string, unknown> };
    // The match is exact: the switch document may hold nothing but the version.
    expect(fields).toEqual({ nameGramsVersion: { integerValue: '1' } });
  });

  it('gives search, sorting and trending something to work with', () => {
    const names = images.flatMap((d) => (d.fields.name ? [d.fields.name.stringValue] : []));
    // A word shared by several names, in more than one spelling of capitals.
    const ocean = names.filter((n) => /ocean/i.test(n));
    expect(ocean.length).toBeGreaterThan(1);
    // Two distinct results mean that both "Ocean" and another capitalisation such as "ocean"
    // occur.
    expect(new Set(ocean.map((n) => /Ocean/.test(n))).size).toBe(2);
    const distinct = (
      key: Exclude<keyof RestFields, 'nameGrams'>,
      value: 'integerValue' | 'timestampValue',
    ) => new Set(images.map((d) => d.fields[key]?.[value])).size;
    expect(distinct('uploadedTime', 'timestampValue')).toBe(images.length);
    // Repeats are allowed because the seeder cubes a random fraction: 0.1 gives 0.001 * 5000 = 5
    // views, so low counts crowd together. Downloads stay below 30% of the views and collide more,
    // hence the looser bound on the next line.
    expect(distinct('viewCount', 'integerValue')).toBeGreaterThan(images.length / 2);
    expect(distinct('downloadCount', 'integerValue')).toBeGreaterThan(images.length / 3);
    const times = images.map((d) => Date.parse(d.fields.uploadedTime.timestampValue));
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.parse('2026-12-20T10:00:00Z'));
    // The times must spread over more than 60 days; the seeder draws them from a window of 150.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(60 * 24 * 3600 * 1000);
  });

  it('uploads wallpapers, thumbnails and covers at their sizes', async () => {
    const [image, category] = [images[0], categories[0]];
    if (!image || !category) throw new Error('the seeder added nothing');
    const { fields } = image;
    expect(await pictureSize(fields.imageUrl.stringValue)).toEqual({
      format: 'jpeg',
      width: 1080,
      height: 1920,
    });
    expect(await pictureSize(fields.thumbnailUrl.stringValue)).toEqual({
      format: 'jpeg',
      width: 360,
      height: 640,
    });
    expect(await pictureSize(category.fields.imageUrl.stringValue)).toEqual({
      format: 'jpeg',
      width: 360,
      height: 360,
    });
  });

  it('adds nothing when run again, and puts back a picture that Storage lost', async () => {
    const victim = images.find((d) => idOf(d) === 'demo-image-02-03');
    expect(victim).toBeDefined();
    // `pathname` keeps `%2F` encoded, so the part after `/o/` is the whole object name. Decoded,
    // it is `uploadImages/demo-image-02-03_thumbnail.jpg`.
    const objectName = decodeURIComponent(
      new URL(victim!.fields.thumbnailUrl.stringValue).pathname.split('/o/')[1] ?? '',
    );
    const removed = await fetch(
      `http://${storageEmulatorHost()}/v0/b/${testBucket()}/o/${encodeURIComponent(objectName)}`,
      { method: 'DELETE', headers: ownerHeaders },
    );
    expect(removed.ok).toBe(true);
    // Makes sure the picture is really gone; otherwise the next run would count the image as
    // unchanged.
    expect((await fetch(victim!.fields.thumbnailUrl.stringValue)).status).toBe(404);

    const again = await seed();
    expect(again.categories).toEqual({ added: 0, repaired: 0, unchanged: categories.length });
    // Losing the thumbnail alone is enough: the seeder then renders and uploads both pictures, yet
    // counts one repaired image.
    expect(again.images).toEqual({ added: 0, repaired: 1, unchanged: images.length - 1 });

    const after = await listAll('images');
    expect(after.map(idOf).sort()).toEqual(images.map(idOf).sort());
    const repaired = after.find((d) => idOf(d) === 'demo-image-02-03')!;
    // Uses the address from the fresh document, since the repair stores whatever addresses the new
    // uploads returned.
    expect((await fetch(repaired.fields.thumbnailUrl.stringValue)).status).toBe(200);
    // Everything but the picture addresses stays as it was.
    const { imageUrl: _i, thumbnailUrl: _t, ...rest } = repaired.fields;
    const { imageUrl: _vi, thumbnailUrl: _vt, ...victimRest } = victim!.fields;
    // `nameGrams` is part of this comparison: the repair writes it again and must arrive at the
    // same index.
    expect(rest).toEqual(victimRest);
    expect(await listAll('categories')).toHaveLength(categories.length);
  });

  it('gives an image seeded before the name index its index on the next run', async () => {
    const id = 'demo-image-03-01';
    // A field named in the update mask but absent from the body is deleted, so this removes only
    // `nameGrams`. The `exists` condition keeps a wrong id from creating a document.
    const stripped = await fetch(
      `${documentsUrl()}/images/${id}?updateMask.fieldPaths=nameGrams&currentDocument.exists=true`,
      {
        method: 'PATCH',
        headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: {} }),
      },
    );
    expect(stripped.ok).toBe(true);
    const before = (await listAll('images')).find((d) => idOf(d) === id)!;
    expect(before.fields.nameGrams).toBeUndefined();

    const again = await seed();
    // Both pictures still serve, so the seeder takes the branch that patches the index alone.
    expect(again.images).toEqual({ added: 0, repaired: 1, unchanged: images.length - 1 });
    const after = (await listAll('images')).find((d) => idOf(d) === id)!;
    const original = images.find((d) => idOf(d) === id)!;
    // Includes the picture addresses, so this needs an image other than the one the previous test
    // had uploaded again.
    expect(after.fields).toEqual(original.fields);
  });
});
