// The server side on the Functions emulator, called as anyone may call it: plain HTTP in the
// callable protocol, with the ID token of an anonymous account of the Auth emulator (or none),
// after uploading files to Storage as that user. No code of the app is involved. Each caller is a
// fresh account, so no test meets another's limits; the file works in a project and a bucket of
// its own.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
} from 'firebase/auth';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import sharp from 'sharp';

import { AWKWARD_ROWS, canBeDocumentId } from '../../jest/awkward_names';
import {
  describeWithEmulators,
  documentsUrl,
  hostAndPort,
  ownerHeaders,
  storageEmulatorHost,
  testBucket,
  testProjectId,
} from '../../jest/emulators';
import { categoryKey } from '../../src/data/category_names';
import { foldedName, normalName } from '../../src/data/models/name_form';
import { nameGrams } from '../../src/data/models/name_grams';
import { nameProblem } from '../../src/data/models/names';

/**
 * A document's fields as Firestore's REST interface writes them: each value sits in an object
 * naming its type, so a text is { stringValue: 'Harbours' } and the number 0 is { integerValue:
 * '0' }, with its digits as a string.
 */
type Fields = Record<string, Record<string, unknown>>;
/**
 * The body of a callable's reply. `call` hands it over without looking at the HTTP status, so a
 * test tells success from refusal by whether `error` is there.
 */
type Answer = {
  result?: { id: string };
  error?: { status: string; message: string; details?: unknown };
};

/**
 * The counter keeps names apart within this process, and the random tail keeps them apart from
 * data of another run in the same emulators. The first call with 'f' gives something like
 * 'f-1-k3x9ab'.
 */
let seq = 0;
const unique = (what: string) => `${what}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Filled by `newCaller` before it signs in, so an app whose sign-in fails is still deleted in
 * `afterAll`.
 */
const apps: FirebaseApp[] = [];

/** One person: an anonymous account, its uploads, its calls. */
type Caller = {
  uid: string;
  token: string;
  /** Stores `bytes` as uploadImages/<new name> marked as this user's, as the app does. */
  upload(bytes: Buffer, contentType?: string, uploader?: string): Promise<string>;
  /**
   * Sends `data` with this caller's token. The test bucket is filled in first and `data` spread
   * after it, so a `bucket` in `data` would win.
   */
  call(name: 'addImage' | 'addCategory', data: Record<string, unknown>): Promise<Answer>;
};

/**
 * With a null token the Authorization header is left out altogether, which is how a caller who is
 * not signed in looks. `fetch` does not reject on a 4xx status, so a refusal comes back as an
 * ordinary Answer.
 */
async function call(name: string, data: unknown, token: string | null): Promise<Answer> {
  const response = await fetch(
    `http://${process.env.FUNCTIONS_EMULATOR_HOST}/${testProjectId()}/us-central1/${name}`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify({ data }),
    },
  );
  return (await response.json()) as Answer;
}

async function newCaller(): Promise<Caller> {
  // Each person needs an app under a name of its own: Auth state belongs to the app, so a shared
  // one would replace the first user with the second, and tests here keep two signed in at once.
  const app = initializeApp(
    { projectId: testProjectId(), apiKey: 'test', storageBucket: testBucket() },
    unique('person'),
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Must come before the sign-in below, because an Auth instance cannot be turned to the emulator
  // once it has made a network call.
  connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
  const storage = getStorage(app);
  const { host, port } = hostAndPort(storageEmulatorHost());
  connectStorageEmulator(storage, host, port);
  const { user } = await signInAnonymously(auth);
  const token = await user.getIdToken();
  return {
    uid: user.uid,
    token,
    // `uploader` is only metadata on the file, so a test can pass another user's id while the
    // upload itself is still made as this one.
    async upload(bytes, contentType = 'image/png', uploader = user.uid) {
      // The name ends in .png whatever the content type, so the SVG case is told apart by its
      // bytes and type, not by its path.
      const name = `uploadImages/${unique('f').replace(/[^A-Za-z0-9-]/g, '')}.png`;
      await uploadBytes(ref(storage, name), bytes, { contentType, customMetadata: { uploader } });
      return name;
    },
    call: (name, data) => call(name, { bucket: testBucket(), ...data }, token),
  };
}

/** A picture whose top half is blue and bottom half red, so a thumbnail shows whose it is. */
async function twoTonePicture(width = 540, height = 960): Promise<Buffer> {
  // Draws one half in a single colour. `height` must be even, since sharp takes whole pixels only:
  // 960 gives two halves of 480, the red one placed from row 480 down.
  const half = (rgb: [number, number, number]) =>
    sharp({
      create: {
        width,
        height: height / 2,
        channels: 3,
        background: { r: rgb[0], g: rgb[1], b: rgb[2] },
      },
    })
      .png()
      .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: await half([0, 0, 255]), top: 0, left: 0 },
      { input: await half([255, 0, 0]), top: height / 2, left: 0 },
    ])
    .png()
    .toBuffer();
}

/**
 * For tests where the content does not matter. Two uploads of it have equal bytes but different
 * paths, and it is the path that a call names.
 */
const plainPicture = () =>
  sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
    .png()
    .toBuffer();

/**
 * A missing document gives null, while a status other than 200 or 404 fails the test at once.
 * `docPath` goes into the address as it stands, so a caller whose id may hold special characters
 * must encode it first.
 */
async function ownerRead(docPath: string): Promise<Fields | null> {
  const response = await fetch(`${documentsUrl()}/${docPath}`, { headers: ownerHeaders });
  if (response.status === 404) return null;
  expect(response.status).toBe(200);
  return ((await response.json()) as { fields: Fields }).fields;
}

/**
 * Creates and never overwrites: Firestore refuses a documentId that is taken, and the status check
 * then fails the test. Ids passed here therefore come from `unique`.
 */
async function ownerWrite(collection: string, id: string, fields: Fields): Promise<void> {
  const response = await fetch(
    `${documentsUrl()}/${collection}?documentId=${encodeURIComponent(id)}`,
    {
      method: 'POST',
      headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields }),
    },
  );
  expect(response.status).toBe(200);
}

const text = (value: string) => ({ stringValue: value });

/** A caller's new category of that name; its id. */
async function addCategory(caller: Caller, name: string): Promise<string> {
  // Each category gets a newly uploaded cover, because a call that repeats a cover is answered
  // with the category already made from it.
  const cover = await caller.upload(await plainPicture());
  const answer = await caller.call('addCategory', { name, cover });
  expect(answer.error).toBeUndefined();
  return answer.result!.id;
}

/**
 * The whole path is encoded as one segment, slashes included ('uploadImages/a.png' becomes
 * 'uploadImages%2Fa.png'), because the Storage address takes the object's name as a single part.
 */
async function fileExists(filePath: string): Promise<boolean> {
  const response = await fetch(
    `http://${storageEmulatorHost()}/v0/b/${testBucket()}/o/${encodeURIComponent(filePath)}`,
  );
  return response.status === 200;
}

describeWithEmulators('the catalogue functions', () => {
  // Set in `beforeAll`, so it is still undefined while the `test.each` tables are being built.
  // Read it inside test bodies only.
  let categoryId: string;

  beforeAll(async () => {
    // A category for the images, added as the seeder adds its own (no caller spends a limit).
    categoryId = unique('images-category');
    await ownerWrite('categories', categoryId, {
      name: text('Harbours'),
      nameKey: text('harbours'),
    });
  });

  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
  });

  describe('addCategory', () => {
    // [what is there already, the name tried beside it, the refusal's status and text]
    test.each<[string, string, string, RegExp]>([
      ['Nature', 'N\u0430ture', 'INVALID_ARGUMENT', /mixes letters of different alphabets/],
      ['Ocean', 'Ocean\u200B', 'ALREADY_EXISTS', /^There is a category named "Ocean" already$/],
      ['Ocean', 'Ocean\u00A0', 'ALREADY_EXISTS', /^There is a category named "Ocean" already$/],
      ['Éclair', 'ÉCLAIR', 'ALREADY_EXISTS', /^There is a category named "Éclair" already$/],
      ['Éclair', 'e\u0301clair', 'ALREADY_EXISTS', /^There is a category named "Éclair" already$/],
      ['Straße', 'STRASSE', 'ALREADY_EXISTS', /^There is a category named "Straße" already$/],
      ['Cafe', 'Ｃａｆｅ', 'ALREADY_EXISTS', /^There is a category named "Cafe" already$/],
    ])('beside "%s", refuses "%s"', async (first, second, status, message) => {
      // A word of its own after both, so that each pair meets only its own first name.
      const caller = await newCaller();
      // Turns 'x-7-k3x9ab' into ' x7k3x9ab'. The leading space keeps it a separate word, so the
      // mixed alphabets of the first row lie within "Nature" itself, and lower-case ASCII reads
      // the same in both names after folding.
      const suffix = ` ${unique('x').replace(/[^a-z0-9]/g, '')}`;
      await addCategory(caller, first + suffix);
      const cover = await caller.upload(await plainPicture());
      const answer = await caller.call('addCategory', { name: second + suffix, cover });
      expect(answer.error?.status).toBe(status);
      // Taking the suffix out lets the table hold plain names: '"Ocean x7k3x9ab" already' is
      // matched as '"Ocean" already'. The name quoted is the one stored first, so trying 'STRASSE'
      // must answer 'Straße'.
      expect(answer.error?.message.replace(suffix, '')).toMatch(message);
      if (status === 'ALREADY_EXISTS') {
        // The details carry the existing name whole, with its suffix, so a client can use it
        // without picking the message apart.
        expect(answer.error?.details).toEqual({ existing: first + suffix });
      }
    });

    test('refuses a name its folded form shares with an older category under another id', async () => {
      // As the seeded ones are: ids of their own, their key added afterwards.
      const name = `Lagoon ${unique('l').replace(/[^a-z0-9]/g, '')}`;
      // The id has nothing to do with the name, so the two categories cannot collide on their
      // document id. Only a comparison of `nameKey` can bring the refusal this test expects.
      await ownerWrite('categories', unique('demo-category'), {
        name: text(name),
        nameKey: text(name.toLowerCase()),
      });
      const caller = await newCaller();
      const cover = await caller.upload(await plainPicture());
      const answer = await caller.call('addCategory', { name: name.toUpperCase(), cover });
      expect(answer.error).toMatchObject({
        status: 'ALREADY_EXISTS',
        message: `There is a category named "${name}" already`,
      });
    });

    // A name with nothing left but spaces and invisible characters counts as not given, which is a
    // different message from a control character among letters. The 101 letters are one past the
    // limit; the next table has 100 accepted.
    test.each<[string, string, string]>([
      ['a name of zero width spaces only', '\u200B\u200B', 'Please provide name'],
      ['a name of a byte order mark and NBSP only', '\uFEFF\u00A0', 'Please provide name'],
      ['a line separator alone', '\u2028', 'Please provide name'],
      ['a bell', 'bell\u0007', 'The name holds a control or invisible character'],
      ['a NUL inside', 'a\u0000b', 'The name holds a control or invisible character'],
      [
        'a right-to-left override',
        'abc\u202Edef',
        'The name holds a control or invisible character',
      ],
      ['101 characters', 'é'.repeat(101), 'The name can be at most 100 characters'],
    ])('refuses %s', async (_what, name, message) => {
      // The caller is fresh and the cover valid and its own, which leaves the name as the one
      // thing to refuse.
      const caller = await newCaller();
      const cover = await caller.upload(await plainPicture());
      expect((await caller.call('addCategory', { name, cover })).error).toMatchObject({
        status: 'INVALID_ARGUMENT',
        message,
      });
    });

    // The last row types 200 UTF-16 units, an 'e' and a combining accent 100 times. It fits the
    // limit of 100 only because the length is measured after the pairs are composed into 'é'.
    test.each<[string, string, string]>([
      ['letters with accents', 'Éclair', 'Éclair'],
      ['Han', '東京', '東京'],
      ['Greek', 'Ωμέγα', 'Ωμέγα'],
      ['words of different scripts side by side', 'Tokyo 東京 Токио', 'Tokyo 東京 Токио'],
      ['an interior newline and odd spaces', 'Blue\nOcean\u2003 Deep', 'Blue Ocean Deep'],
      ['100 accented letters (each one character)', 'e\u0301'.repeat(100), 'é'.repeat(100)],
    ])('adds a name of %s, in its normal form', async (_what, typed, stored) => {
      const caller = await newCaller();
      const id = await addCategory(caller, typed);
      // The id is derived from the name and so may hold letters such as '東京', hence the encoding
      // before it goes into the address.
      expect((await ownerRead(`categories/${encodeURIComponent(id)}`))?.name).toEqual(text(stored));
    });

    test('two people adding one name in two cases at the same moment: one of them has it', async () => {
      const name = `Forest ${unique('f').replace(/[^a-z0-9]/g, '')}`;
      // Accounts and covers are made ready in steps of their own, so that the last Promise.all
      // starts nothing but the two competing calls and they overlap as far as possible.
      const [mine, theirs] = await Promise.all([newCaller(), newCaller()]);
      const [myCover, theirCover] = await Promise.all([
        mine.upload(await plainPicture()),
        theirs.upload(await plainPicture()),
      ]);
      const answers = await Promise.all([
        mine.call('addCategory', { name, cover: myCover }),
        theirs.call('addCategory', { name: name.toUpperCase(), cover: theirCover }),
      ]);
      // Either caller may win, so only the counts are checked. The second count matters too: a
      // loser that failed for another reason, such as an internal error, would leave it at 0.
      expect(answers.filter((a) => a.error === undefined)).toHaveLength(1);
      expect(answers.filter((a) => a.error?.status === 'ALREADY_EXISTS')).toHaveLength(1);
    });

    test('every awkward name the form sends is added in its normal form, under its key', async () => {
      // Drops the rows that `nameProblem` rejects, normalises the rest and keeps the first of each
      // folded form. Without the last step two rows sharing a folded form would be one category,
      // and the second would be refused as existing.
      const sendable = AWKWARD_ROWS.filter(([, typed]) => nameProblem(typed) === null)
        .map(([, typed]) => normalName(typed))
        .filter((n, i, all) => all.findIndex((o) => foldedName(o) === foldedName(n)) === i);
      // No other test of this file adds one of these names as it is.
      // One after the other: the emulator starts a process for each call it runs at once.
      const added: (string | Answer['error'])[] = [];
      for (const name of sendable) {
        // A new caller for each name, since one user may add only 3 categories a day.
        const caller = await newCaller();
        const cover = await caller.upload(await plainPicture());
        const answer = await caller.call('addCategory', { name, cover });
        // An error is recorded in the place of the id, so the loop goes on and the comparison
        // below shows every name that failed, each at its own position.
        added.push(answer.result?.id ?? answer.error);
      }
      // Both lists follow the order of `sendable`, so this checks each id against the key that the
      // app's own `categoryKey` works out for the same name.
      expect(added).toEqual(sendable.map((name) => categoryKey(foldedName(name))));
      for (const id of added) expect(canBeDocumentId(String(id))).toBe(true);
    });

    test('a category needs a signed-in caller and a cover of its own', async () => {
      const caller = await newCaller();
      const stranger = await newCaller();
      const cover = await caller.upload(await plainPicture());
      const name = unique('Reef');
      // Uses the plain `call`, as a Caller would always send its token. The bucket, which a Caller
      // adds by itself, has to be given here.
      expect(
        (await call('addCategory', { name, cover, bucket: testBucket() }, null)).error,
      ).toMatchObject({ status: 'UNAUTHENTICATED' });
      expect((await stranger.call('addCategory', { name, cover })).error).toMatchObject({
        status: 'PERMISSION_DENIED',
      });
      expect(
        (await caller.call('addCategory', { name, cover: 'private/x.png' })).error,
      ).toMatchObject({
        status: 'INVALID_ARGUMENT',
      });
      // Its owner may: nothing of the refusals was kept.
      expect((await caller.call('addCategory', { name, cover })).error).toBeUndefined();
    });

    test('one user adds at most 3 categories a day, then hears when to try again', async () => {
      const caller = await newCaller();
      // `addCategory` asserts that each of the three succeeds, so the call after the loop is the
      // first that can meet the limit.
      for (let i = 0; i < 3; i++) await addCategory(caller, unique('Shelf'));
      const cover = await caller.upload(await plainPicture());
      const answer = await caller.call('addCategory', { name: unique('Shelf'), cover });
      expect(answer.error?.status).toBe('RESOURCE_EXHAUSTED');
      expect(answer.error?.message).toMatch(
        /^You have added 3 categories recently: try again in (2[34]|1?\d) hours?$/,
      );
    });
  });

  describe('addImage', () => {
    test('makes the thumbnail from the picture, and sets every field itself', async () => {
      const caller = await newCaller();
      const picture = await caller.upload(await twoTonePicture());
      // Taken before the call, as the lower bound for the time the function stores.
      const before = Date.now();
      const answer = await caller.call('addImage', {
        name: '  Calm\u00A0sea ',
        categoryId,
        picture,
        // What a client might add: none of it is taken.
        thumbnail: picture,
        uploadedTime: '3000-01-01T00:00:00Z',
        viewCount: 1000,
        nameGrams: { zzz: true },
      });
      expect(answer.error).toBeUndefined();
      const stored = (await ownerRead(`images/${answer.result!.id}`))!;
      // The full list of keys, so a field too many fails as well as one missing. Sorting takes the
      // order of the reply out of the comparison.
      expect(Object.keys(stored).sort()).toEqual([
        'categoryId',
        'downloadCount',
        'imageUrl',
        'name',
        'nameGrams',
        'thumbnailUrl',
        'uploadedTime',
        'viewCount',
      ]);
      expect(stored).toMatchObject({
        name: text('Calm sea'),
        categoryId: text(categoryId),
        viewCount: { integerValue: '0' },
        downloadCount: { integerValue: '0' },
      });
      // The index of the stored (normal) name, not of what was typed nor what the client sent.
      const grams = (stored.nameGrams?.mapValue as { fields?: Fields } | undefined)?.fields ?? {};
      // Equal key sets also show that the client's 'zzz' was not merged in.
      expect(Object.keys(grams).sort()).toEqual(Object.keys(nameGrams('Calm sea')).sort());
      for (const value of Object.values(grams)) expect(value).toEqual({ booleanValue: true });
      const uploaded = Date.parse(String(stored.uploadedTime?.timestampValue));
      // One second of slack on each side allows for small clock differences. The client's year
      // 3000 would break the upper bound below.
      expect(uploaded).toBeGreaterThanOrEqual(before - 1000);
      expect(uploaded).toBeLessThanOrEqual(Date.now() + 1000);
      // A download address holds the file's path percent-encoded, so the encoded form is the one
      // to look for. The same search must fail on the thumbnail's address, as the client sent the
      // picture's path for it.
      expect(stored.imageUrl?.stringValue).toContain(encodeURIComponent(picture));
      const thumbnailUrl = String(stored.thumbnailUrl?.stringValue);
      expect(thumbnailUrl).not.toContain(encodeURIComponent(picture));

      const thumbnail = sharp(Buffer.from(await (await fetch(thumbnailUrl)).arrayBuffer()));
      // The 540 by 960 picture is scaled by two thirds, which gives exactly 360 by 640 and keeps
      // its proportions.
      expect(await thumbnail.metadata()).toMatchObject({ width: 360, height: 640, format: 'png' });
      // Raw output without alpha has three bytes to a pixel, which the offsets in `pixel` rely on;
      // a fourth channel would shift every one of them.
      const { data, info } = await thumbnail
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The colour in row `y` at column 180, the middle of the 360. For row 10 the offset is (10 *
      // 360 + 180) * 3 = 11340, and the three bytes from there are red, green and blue.
      const pixel = (y: number) =>
        Array.from(data.subarray((y * info.width + 180) * 3, (y * info.width + 180) * 3 + 3));
      // Rows 10 and 630 lie far from the seam at row 320, where scaling may blend the two colours,
      // so exact values can be expected.
      expect(pixel(10)).toEqual([0, 0, 255]);
      expect(pixel(630)).toEqual([255, 0, 0]);
      // The picture opened is the one uploaded.
      const full = await fetch(String(stored.imageUrl?.stringValue));
      // Drawing the picture anew serves as the reference: the same input through the same encoder
      // gives the same bytes, so a stored file that had been re-encoded or resized would differ.
      expect(Buffer.from(await full.arrayBuffer()).equals(await twoTonePicture())).toBe(true);
    });

    test.each<[string, (c: Caller, other: Caller) => Promise<Record<string, unknown>>, string]>([
      [
        'a picture someone else uploaded',
        async (_c, other) => ({ picture: await other.upload(await plainPicture()) }),
        'PERMISSION_DENIED',
      ],
      [
        'a picture marked with another user id',
        async (c, other) => ({
          picture: await c.upload(await plainPicture(), 'image/png', other.uid),
        }),
        'PERMISSION_DENIED',
      ],
      [
        'a picture that is not there',
        async () => ({ picture: 'uploadImages/nothing-here.png' }),
        'FAILED_PRECONDITION',
      ],
      [
        'a file outside uploadImages/',
        async () => ({ picture: 'elsewhere/a.png' }),
        'INVALID_ARGUMENT',
      ],
      [
        'a file that is not a picture',
        async (c) => ({ picture: await c.upload(Buffer.from('<svg/>'), 'image/svg+xml') }),
        'INVALID_ARGUMENT',
      ],
      [
        'a category that does not exist',
        async (c) => ({
          picture: await c.upload(await plainPicture()),
          categoryId: 'no-such-category',
        }),
        'FAILED_PRECONDITION',
      ],
      [
        'a look-alike name',
        async (c) => ({ picture: await c.upload(await plainPicture()), name: 'Nаture' }),
        'INVALID_ARGUMENT',
      ],
    ])('refuses %s', async (_what, make, status) => {
      const [caller, other] = await Promise.all([newCaller(), newCaller()]);
      // The row's fields are spread last, over a valid name and category, so each row spoils just
      // what it names: one replaces `categoryId`, another `name`, and the others only choose the
      // picture. The rows are functions because they need the two callers, who do not exist when
      // the table is built.
      const data = { name: 'Harbour', categoryId, ...(await make(caller, other)) };
      expect((await caller.call('addImage', data)).error).toMatchObject({ status });
    });

    test('one picture makes one image: a call again with it answers that image, adding none', async () => {
      // As a phone asks again when the answer to its call was lost.
      const caller = await newCaller();
      const picture = await caller.upload(await plainPicture());
      const data = { name: 'Harbour', categoryId, picture };
      const first = await caller.call('addImage', data);
      expect(first.error).toBeUndefined();
      // The second call carries another name and still gets the first answer, so it is the
      // picture, not the whole request, that identifies a repeated call.
      expect(await caller.call('addImage', { ...data, name: 'Another' })).toEqual(first);
      // Searches by `imageUrl` because a second image made from this picture would have an id the
      // test does not know. The value read from the first image is already in Firestore's typed
      // form and goes into the filter unchanged.
      const named = await fetch(`${documentsUrl()}:runQuery`, {
        method: 'POST',
        headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'images' }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'imageUrl' },
                op: 'EQUAL',
                value: (await ownerRead(`images/${first.result!.id}`))!.imageUrl,
              },
            },
          },
        }),
      });
      // The reply is an array with an entry for each match. The image just read is bound to match,
      // so a length of 1 means there is no second one.
      expect(((await named.json()) as unknown[]).length).toBe(1);
    });

    test('the same for a category and its cover', async () => {
      const caller = await newCaller();
      const cover = await caller.upload(await plainPicture());
      const name = unique('Dunes');
      const first = await caller.call('addCategory', { name, cover });
      expect(first.error).toBeUndefined();
      // With another cover this name would be refused as ALREADY_EXISTS; the same cover marks the
      // call as a repeat and brings the first id back.
      expect(await caller.call('addCategory', { name, cover })).toEqual(first);
    });

    test('one user adds at most 10 images in 10 minutes, then hears when to try again', async () => {
      const caller = await newCaller();
      const bytes = await plainPicture();
      for (let i = 0; i < 10; i++) {
        // A new upload each time round, because calling again with the same picture would return
        // the existing image instead of adding one towards the limit.
        const picture = await caller.upload(bytes);
        expect(
          (await caller.call('addImage', { name: `Pier ${i}`, categoryId, picture })).error,
        ).toBeUndefined();
      }
      const picture = await caller.upload(bytes);
      const answer = await caller.call('addImage', { name: 'Pier 11', categoryId, picture });
      expect(answer.error?.status).toBe('RESOURCE_EXHAUSTED');
      expect(answer.error?.message).toMatch(
        /^You have added 10 images recently: try again in ([1-9]|10) minutes?$/,
      );
      // The wait is also given as a number, so a client need not read it out of the message, where
      // it is in minutes.
      expect(answer.error?.details).toEqual({ retryAfterSeconds: expect.any(Number) });
      // Another user is not held by this one's limit.
      const other = await newCaller();
      const theirs = await other.upload(bytes);
      expect(
        (await other.call('addImage', { name: 'Pier', categoryId, picture: theirs })).error,
      ).toBeUndefined();
    });
  });

  test('backfill:categories gives an older category its key, which then keeps its name apart', async () => {
    const name = `Glacier ${unique('g').replace(/[^a-z0-9]/g, '')}`;
    const id = unique('older-category');
    // Written without a `nameKey`, unlike the other categories this file stores directly, so there
    // is something for the script to fill in.
    await ownerWrite('categories', id, { name: text(name) });
    const caller = await newCaller();
    // Runs the real npm script in a process of its own, from two folders up. The environment is
    // handed on, `--silent` keeps npm's own lines out of `stdout`, and the flags after `--` reach
    // the script rather than npm. A non-zero exit rejects the promise and so fails the test.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'backfill:categories', '--', '--project', testProjectId()],
      { cwd: path.resolve(__dirname, '..', '..'), env: process.env },
    );
    expect(stdout).toContain(`keyed ${id}`);
    expect((await ownerRead(`categories/${id}`))?.nameKey).toEqual(text(name.toLowerCase()));
    const cover = await caller.upload(await plainPicture());
    // The upper-case spelling can meet the old category only through the key just added, as that
    // category's id was not made from its name.
    expect(
      (await caller.call('addCategory', { name: name.toUpperCase(), cover })).error,
    ).toMatchObject({
      status: 'ALREADY_EXISTS',
    });
  });

  test("cleanup:uploads removes an abandoned upload's files and keeps the catalogue's", async () => {
    const caller = await newCaller();
    const abandoned = await caller.upload(await plainPicture());
    const published = await caller.upload(await plainPicture());
    const added = await caller.call('addImage', { name: 'Kept', categoryId, picture: published });
    expect(added.error).toBeUndefined();
    // Gets the thumbnail's path back from its address: the part between '/o/' and the '?', with
    // '%2F' decoded to '/'. The answer to `addImage` is read only for the image's id, so the
    // address comes from the stored document.
    const thumbnail = decodeURIComponent(
      /\/o\/([^?]+)/.exec(
        String((await ownerRead(`images/${added.result!.id}`))?.thumbnailUrl?.stringValue),
      )![1]!,
    );
    // Checked before the script runs, so that the same question answered with false afterwards
    // means the file was removed and not that it was never there.
    expect(await fileExists(abandoned)).toBe(true);

    const root = path.resolve(__dirname, '..', '..');
    // An age of 0 minutes lets uploads made moments ago count as old enough. Being in use is then
    // what must save `published` and its thumbnail, not being recent.
    const { stdout } = await promisify(execFile)(
      'npm',
      [
        'run',
        '--silent',
        'cleanup:uploads',
        '--',
        '--project',
        testProjectId(),
        '--bucket',
        testBucket(),
        '--older-than-minutes',
        '0',
      ],
      { cwd: root, env: process.env },
    );
    expect(stdout).toContain(`removed ${abandoned}`);
    expect(await fileExists(abandoned)).toBe(false);
    expect(await fileExists(published)).toBe(true);
    expect(await fileExists(thumbnail)).toBe(true);
  });
});
