/*
 * Checks how an image record is read from a cloud document or a local row, written back as a row,
 * compared and printed. Two fixtures stand for the two sources: one carries a `Timestamp` and no
 * view time, the other carries both times as text. Tests spread a fixture and override single
 * entries, so the shared objects stay unchanged. Console output is replaced around each test,
 * which both silences it and lets the logging tests inspect the exact line.
 */
import vm from 'vm';

import { Timestamp } from 'firebase/firestore';

import { LocalDateTime } from './date_time';
import { ImageModel } from './image_model';

/**
 * The last three nanosecond digits, 678, are finer than a microsecond, so the writing test can see
 * them dropped.
 */
const cloudDoc = {
  name: 'Aurora',
  imageUrl: 'https://img/a.png',
  thumbnailUrl: 'https://img/a_thumb.png',
  categoryId: 'cat-1',
  uploadedTime: new Timestamp(1591020207, 512345678),
};

/**
 * The keys stand in the order `toJson` writes them, because the round-trip test compares entries
 * in order.
 */
const recentRow = {
  id: 'img-1',
  name: 'Aurora',
  imageUrl: 'https://img/a.png',
  thumbnailUrl: 'https://img/a_thumb.png',
  categoryId: 'cat-1',
  uploadedTime: '2020-06-01T14:03:27.512345',
  viewTime: '2021-01-02T03:04:05.006',
};

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring after each test keeps calls recorded by one test from satisfying another's
// expectation.
afterEach(() => logSpy.mockRestore());

describe('ImageModel.fromJson', () => {
  test('a cloud document keeps its timestamp unchanged and has no view time', () => {
    const image = ImageModel.fromJson('img-1', cloudDoc);
    expect(image).toMatchObject({
      id: 'img-1',
      name: 'Aurora',
      imageUrl: 'https://img/a.png',
      thumbnailUrl: 'https://img/a_thumb.png',
      categoryId: 'cat-1',
      viewTime: null,
    });
    expect(image.uploadedTime).toBe(cloudDoc.uploadedTime);
  });

  test('logs the map it was given in its text form, before converting', () => {
    // The numeric name makes `optionalText` throw, so the line can be found afterwards only if
    // logging came before the conversion.
    expect(() => ImageModel.fromJson('x', { name: 7, tags: ['a', 'b'] })).toThrow();
    expect(logSpy).toHaveBeenCalledWith('{name: 7, tags: [a, b]}');
  });

  // Rows from SQLite's native module are made in another realm, with its own Object prototype.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'a map of another realm',
      vm.runInNewContext('({ name: "Aurora", tags: ["a"], viewTime: null })'),
      '{name: Aurora, tags: [a], viewTime: null}',
    ],
    [
      'a map without a prototype',
      Object.assign(Object.create(null), { name: 'Reef' }),
      '{name: Reef}',
    ],
  ])('logs %s as a map too', (_label, json, line) => {
    // Neither map inherits from this realm's `Object.prototype`. `textOf` recognises the first
    // because its prototype has no prototype above it, and the second because it has no prototype
    // at all.
    ImageModel.fromJson('x', json);
    expect(logSpy).toHaveBeenCalledWith(line);
  });

  test('the id comes from the argument, not from the map', () => {
    // The spread map still holds its own id, so this fails if the map's entry ever wins over the
    // argument.
    expect(ImageModel.fromJson('from-arg', { ...recentRow, id: 'from-map' }).id).toBe('from-arg');
  });

  test('missing or null text entries give absent fields', () => {
    const image = ImageModel.fromJson('img-2', { name: null });
    expect(image).toMatchObject({
      name: null,
      imageUrl: null,
      thumbnailUrl: null,
      categoryId: null,
    });
  });

  // Has the numbers of a timestamp but no `toMillis`, so it fails the shape check. The cases below
  // add that method and spoil one number instead.
  const noMillis = { seconds: 100, nanoseconds: 5 };
  test.each([
    [undefined],
    [null],
    [12345],
    [{ seconds: 'soon' }],
    // Nearly a timestamp, but one part of its shape is missing or of the wrong kind.
    [{ ...noMillis, seconds: 'soon', toMillis: (): number => 0 }],
    [{ ...noMillis, nanoseconds: '5', toMillis: (): number => 0 }],
    [noMillis],
  ])('uploadedTime %p gives the time of conversion', (uploadedTime) => {
    // The clock is read on both sides of the call because the fallback is the current time, which
    // can be bounded but not predicted.
    const before = Date.now();
    const image = ImageModel.fromJson('img-3', { ...cloudDoc, uploadedTime });
    const after = Date.now();
    expect(image.uploadedTime).toBeInstanceOf(Timestamp);
    expect(image.uploadedTime!.toMillis()).toBeGreaterThanOrEqual(before);
    expect(image.uploadedTime!.toMillis()).toBeLessThanOrEqual(after);
  });

  test('a timestamp-shaped value from another SDK copy becomes a Timestamp with its instant', () => {
    // Five nanoseconds would be lost if the instant were rebuilt from `toMillis`, so the
    // comparison with (100, 5) proves that seconds and nanoseconds are copied directly.
    const foreign = { seconds: 100, nanoseconds: 5, toMillis: () => 100000 };
    const image = ImageModel.fromJson('img-4', { ...cloudDoc, uploadedTime: foreign });
    expect(image.uploadedTime!.isEqual(new Timestamp(100, 5))).toBe(true);
  });

  test.each([
    ['name', 42, /^ImageModel: "name" must be text/],
    ['imageUrl', { url: 'x' }, /^ImageModel: "imageUrl" must be text/],
    ['thumbnailUrl', true, /^ImageModel: "thumbnailUrl" must be text/],
    ['categoryId', ['c'], /^ImageModel: "categoryId" must be text/],
    ['viewTime', 1591020207, /^ImageModel: "viewTime" must be text/],
    ['uploadedTime', 'yesterday', /^ImageModel: "uploadedTime" Invalid date-time text/],
    ['uploadedTime', '2020-02-30T00:00:00.000', /"uploadedTime" Invalid date-time text/],
  ])('an entry %s of %p fails the conversion', (key, value, message) => {
    // Text that does not parse as uploadedTime must throw, whereas missing or oddly shaped values
    // fall back to the current time. A numeric viewTime throws too, although unparsable viewTime
    // text does not.
    expect(() => ImageModel.fromJson('bad', { ...recentRow, [key]: value })).toThrow(message);
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['unparsable', 'not a time'],
    ['impossible', '2020-13-01T00:00:00.000'],
  ])('a row with viewTime %s has no viewTime', (_label, viewTime) => {
    // Bad view time text is read as absent, so the row still loads. Writing such an image back
    // would throw, since `toJson` needs both times.
    expect(ImageModel.fromJson('img-5', { ...recentRow, viewTime }).viewTime).toBeNull();
  });
});

describe('ImageModel.toJson', () => {
  test('a row read back writes the same texts, microseconds included, in column order', () => {
    const json = ImageModel.fromJson('img-1', recentRow).toJson();
    // `toEqual` on two objects ignores key order; comparing the entry lists makes the column order
    // part of the test.
    expect(Object.entries(json)).toEqual(Object.entries(recentRow));
  });

  test('a cloud timestamp is written as local time text, dropping sub-microsecond digits', () => {
    const image = ImageModel.fromJson('img-1', cloudDoc);
    // A cloud document has no view time, and `toJson` refuses to write without one.
    image.viewTime = LocalDateTime.parse('2021-01-02T03:04:05.006');
    const text = image.toJson().uploadedTime;
    // Date and hour depend on the machine's time zone, so the pattern fixes only the fraction. The
    // instant is checked next by parsing the text back: 512345678 nanoseconds return as 512345000.
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.512345$/);
    expect(
      LocalDateTime.parse(text).toTimestamp().isEqual(new Timestamp(1591020207, 512345000)),
    ).toBe(true);
  });

  test.each([
    ['viewTime', { viewTime: null }, /"viewTime" is absent/],
    ['uploadedTime', { uploadedTime: null }, /"uploadedTime" is absent/],
  ])('fails without %s', (_field, change, message) => {
    // The null is assigned after reading because `fromJson` would replace a null uploadedTime with
    // the current time, and the error could not be reached.
    const image = Object.assign(ImageModel.fromJson('img-1', recentRow), change);
    expect(() => image.toJson()).toThrow(message);
  });
});

describe('ImageModel equality and text form', () => {
  // Adds nothing of its own, so only the constructor comparison in `equals` can tell it from its
  // parent.
  class TaggedImage extends ImageModel {}

  test('equal and same hash when ids match, whatever else differs', () => {
    const a = ImageModel.fromJson('same', recentRow);
    // The name differs and the empty viewTime becomes null, yet neither takes part in equality or
    // in the hash.
    const b = ImageModel.fromJson('same', { ...recentRow, name: 'Other', viewTime: '' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  test.each([
    ['another id', new ImageModel({ id: 'other' })],
    ['a subclass with the same id', new TaggedImage({ id: 'same' })],
    ['a plain object with the same id', { id: 'same' }],
    ['null', null],
  ])('not equal to %s', (_label, other) => {
    const image = new ImageModel({ id: 'same' });
    expect(image.equals(other)).toBe(false);
    // Equality has to fail from both sides. The subclass case is the telling one, as `instanceof`
    // alone would accept it in one direction.
    if (other instanceof ImageModel) {
      expect(other.equals(image)).toBe(false);
    }
  });

  test('hash codes spread over ids', () => {
    // "ab" and "ba" show that order counts: 31 * 97 + 98 = 3105 against 31 * 98 + 97 = 3135.
    const hashes = new Set(
      ['a', 'b', 'ab', 'ba', 'img-1', 'img-2'].map((id) => new ImageModel({ id }).hashCode),
    );
    expect(hashes.size).toBe(6);
  });

  test('text form names every field in order, absent ones as null', () => {
    const image = new ImageModel({
      id: 'img-1',
      name: 'Aurora',
      imageUrl: 'u',
      uploadedTime: new Timestamp(1, 2),
      viewTime: LocalDateTime.parse('2021-01-02T03:04:05.006007'),
    });
    // The timestamp prints through its own `toString`, because `textOf` spells out entries for
    // plain maps only.
    expect(image.toString()).toBe(
      'ImageModel{id: img-1, name: Aurora, imageUrl: u, thumbnailUrl: null, categoryId: null, ' +
        'uploadedTime: Timestamp(seconds=1, nanoseconds=2), viewTime: 2021-01-02T03:04:05.006007}',
    );
  });
});
