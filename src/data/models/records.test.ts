/*
 * Checks that the catalogue's records and the states of a search convert, compare, hash and print
 * as their users rely on. The download tests vary one shared row by spreading a change over it,
 * and build each value anew, so that an equality found is not mere identity. Search states are
 * compared through the images they hold, and their hashes build on the hashes of those images or
 * of the error. The last tests therefore pin the hash function itself, on objects, functions, null
 * and primitives.
 */
import { LocalDateTime } from './date_time';
import { DownloadedImage } from './downloaded_image';
import { ImageCategory } from './image_category_model';
import { ImageDetail } from './image_detail';
import { ImageModel } from './image_model';
import { hashOf } from './hashing';
import { ErrorState, LoadingState, SuccessState } from './search_state';

/**
 * The base of the download tests: each one changes a copy, never this object. The key order
 * matters, since the round trip compares entries in order, and the six decimals of the time reach
 * past the milliseconds a JavaScript Date can hold.
 */
const row = {
  id: 'img-1',
  name: 'Aurora',
  imageUrl: 'lumetraImages/img-1.png',
  createdAt: '2020-06-01T14:03:27.512345',
};

describe('DownloadedImage', () => {
  test('a row reads and writes back the same map, in column order', () => {
    const image = DownloadedImage.fromJson(row);
    expect(image.createdAt.equals(LocalDateTime.parse(row.createdAt))).toBe(true);
    // Entries are compared rather than the maps, because toEqual ignores the order of an object's
    // keys but not that of a list.
    expect(Object.entries(image.toJson())).toEqual(Object.entries(row));
  });

  // A missing text entry becomes null, not undefined, while the date-time is required and has to
  // be given even here.
  test('missing text entries give absent fields', () => {
    const image = DownloadedImage.fromJson({ createdAt: row.createdAt });
    expect(image).toMatchObject({ id: null, name: null, imageUrl: null });
  });

  // A time that is no text at all and a text that is no time fail with different messages. The
  // empty text belongs to the second kind, and 30 February is refused rather than rolled over to 1
  // March.
  test.each([
    [{ ...row, createdAt: undefined }, /"createdAt" must be date-time text/],
    [{ ...row, createdAt: null }, /"createdAt" must be date-time text/],
    [{ ...row, createdAt: 1591020207 }, /"createdAt" must be date-time text/],
    [{ ...row, createdAt: '' }, /"createdAt" Invalid date-time text/],
    [{ ...row, createdAt: 'last tuesday' }, /"createdAt" Invalid date-time text/],
    [{ ...row, createdAt: '2020-02-30T10:00:00.000' }, /"createdAt" Invalid date-time text/],
    [{ ...row, id: 7 }, /^DownloadedImage: "id" must be text/],
    [{ ...row, name: 5 }, /^DownloadedImage: "name" must be text/],
    [{ ...row, imageUrl: {} }, /^DownloadedImage: "imageUrl" must be text/],
  ])('%p fails the conversion', (json, message) => {
    expect(() => DownloadedImage.fromJson(json)).toThrow(message);
  });

  // One field changes at a time, so a field left out of the comparison fails its own case. The two
  // times differ by one microsecond: cut to milliseconds, both would end in .512 and pass for
  // equal.
  test.each([
    ['id', { id: 'img-2' }],
    ['name', { name: 'Other' }],
    ['imageUrl', { imageUrl: 'lumetraImages/other.png' }],
    ['createdAt', { createdAt: '2020-06-01T14:03:27.512346' }],
  ])('differs when %s differs', (_field, change) => {
    const a = DownloadedImage.fromJson(row);
    expect(a.equals(DownloadedImage.fromJson({ ...row, ...change }))).toBe(false);
  });

  test('equal with the same hash when all four fields match, the date-time by its instant', () => {
    const a = DownloadedImage.fromJson(row);
    // The same time written with a space in place of the T: the parsed value is compared, not the
    // text it came from.
    const b = DownloadedImage.fromJson({ ...row, createdAt: '2020-06-01 14:03:27.512345' });
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Adds nothing to its parent, so that only the class differs: an equality resting on instanceof
  // alone would take it for equal.
  class TaggedDownload extends DownloadedImage {}
  // Built inside the test, so a conversion that fails fails this test, not the whole file.
  test.each<[string, (image: DownloadedImage) => unknown]>([
    ['null', () => null],
    ['a plain object with the same fields', (image) => ({ ...image })],
    ['a subclass with the same fields', (image) => new TaggedDownload(image)],
  ])('not equal to %s', (_label, makeOther) => {
    const image = DownloadedImage.fromJson(row);
    expect(image.equals(makeOther(image))).toBe(false);
  });

  test('equal values have equal hash codes, and a changed field changes it', () => {
    const hashes = [
      row,
      { ...row, id: 'img-2' },
      { ...row, name: 'Other' },
      { ...row, imageUrl: 'lumetraImages/other.png' },
      { ...row, createdAt: '2020-06-01T14:03:27.512346' },
    ].map((json) => {
      // The second record is read from a copy of the map, so equal hashes can't come from sharing
      // one object.
      const [a, b] = [DownloadedImage.fromJson(json), DownloadedImage.fromJson({ ...json })];
      expect(a.hashCode).toBe(b.hashCode);
      return a.hashCode;
    });
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  test.each([
    ['no id', { id: null }],
    ['no name', { name: null }],
    ['no file', { imageUrl: null }],
    ['nothing but the time', { id: null, name: null, imageUrl: null }],
  ])('with %s compares and hashes without throwing', (_label, change) => {
    // The change is spread last, so its nulls replace the fields copied from the row. Each call
    // builds a new record, which makes the comparisons below go field by field.
    const make = () => new DownloadedImage({ ...DownloadedImage.fromJson(row), ...change });
    expect(make().equals(make())).toBe(true);
    expect(make().hashCode).toBe(make().hashCode);
    expect(make().equals(DownloadedImage.fromJson(row))).toBe(false);
    // Asked from both sides: the null is once in the record that compares and once in the one
    // compared with.
    expect(DownloadedImage.fromJson(row).equals(make())).toBe(false);
  });

  test('text form', () => {
    expect(DownloadedImage.fromJson({ ...row, name: null }).toString()).toBe(
      'DownloadedImage{id: img-1, name: null, imageUrl: lumetraImages/img-1.png, ' +
        'createdAt: 2020-06-01T14:03:27.512345}',
    );
  });
});

describe('ImageCategory', () => {
  test('reads id from the argument and the two text entries', () => {
    // The map's own id, 'x', is ignored in favour of the argument.
    const category = ImageCategory.fromJson('cat-1', { name: 'Nature', imageUrl: 'u', id: 'x' });
    expect(category).toMatchObject({ id: 'cat-1', name: 'Nature', imageUrl: 'u' });
    expect(ImageCategory.fromJson('cat-2', {})).toMatchObject({ name: null, imageUrl: null });
    expect(category.toString()).toBe('ImageCategory{id: cat-1, name: Nature, imageUrl: u}');
  });

  test('a non-text entry fails', () => {
    expect(() => ImageCategory.fromJson('cat-1', { name: 3 })).toThrow(
      /^ImageCategory: "name" must be text/,
    );
    expect(() => ImageCategory.fromJson('cat-1', { imageUrl: 3 })).toThrow(
      /^ImageCategory: "imageUrl" must be text/,
    );
  });

  test('equality is identity', () => {
    const a = ImageCategory.fromJson('cat-1', { name: 'Nature' });
    expect(a.equals(a)).toBe(true);
    // The same id and name are not enough: two readings of one category are different values,
    // unlike two readings of a download.
    expect(a.equals(ImageCategory.fromJson('cat-1', { name: 'Nature' }))).toBe(false);
  });
});

describe('ImageDetail', () => {
  test('text form', () => {
    expect(new ImageDetail('img-1', 'Aurora', '/data/lumetraImages/img-1.png').toString()).toBe(
      'ImageDetail{id: img-1, name: Aurora, file: /data/lumetraImages/img-1.png}',
    );
  });
});

describe('search states', () => {
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logSpy.mockRestore());

  // The name defaults to the id, so a test names only what it compares.
  const image = (id: string, name = id) => ImageModel.fromJson(id, { name });

  test('SuccessState: same ids in the same order are equal with the same hash', () => {
    const a = new SuccessState([image('a'), image('b')]);
    // The first image has another name but the same id, and the states still count as equal: a
    // rename alone does not make a new state.
    const b = new SuccessState([image('a', 'renamed'), image('b')]);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // The shorter and longer lists already differ in their total, which defaults to the list's
  // length. The other two cases keep a total of 2, so only the comparison of the images can tell
  // them apart.
  test.each([
    ['another order', ['b', 'a']],
    ['a shorter list', ['a']],
    ['a longer list', ['a', 'b', 'c']],
    ['other ids', ['a', 'c']],
  ])('SuccessState: not equal to %s', (_label, ids) => {
    const a = new SuccessState([image('a'), image('b')]);
    expect(a.equals(new SuccessState(ids.map((id) => image(id))))).toBe(false);
  });

  test('SuccessState: the total counts unless given, and tells two states apart', () => {
    const shown = [image('a'), image('b')];
    expect(new SuccessState(shown).total).toBe(2);
    const ofMore = new SuccessState(shown, 90);
    expect(ofMore.equals(new SuccessState(shown))).toBe(false);
    expect(new SuccessState(shown).equals(ofMore)).toBe(false);
    expect(ofMore.equals(new SuccessState([...shown], 90))).toBe(true);
    expect(ofMore.hashCode).toBe(new SuccessState([...shown], 90).hashCode);
    // The total goes into the hash before the images. With the same two images, totals of 90 and
    // 91 end up 31 × 31 = 961 apart, in 32-bit arithmetic.
    expect(ofMore.hashCode).not.toBe(new SuccessState(shown, 91).hashCode);
  });

  test('SuccessState: matches the device kept are not the same state as the live ones', () => {
    // Equal states are not shown again: going live with the same matches must still be news.
    const shown = [image('a'), image('b')];
    // The total is given as 2, its default, only to reach the third argument, so these states
    // differ from the live ones in their source alone.
    const kept = new SuccessState(shown, 2, true);
    expect(kept.offline).toBe(true);
    expect(new SuccessState(shown).offline).toBe(false);
    expect(kept.equals(new SuccessState(shown))).toBe(false);
    expect(new SuccessState(shown).equals(kept)).toBe(false);
    expect(kept.equals(new SuccessState([...shown], 2, true))).toBe(true);
    expect(kept.toString()).toContain('offline');
  });

  // Each step multiplies the hash so far by 31 before adding an image's own, so a then b adds 31a
  // + b, and b then a adds 31b + a.
  test('SuccessState: the hash follows the order', () => {
    expect(new SuccessState([image('a'), image('b')]).hashCode).not.toBe(
      new SuccessState([image('b'), image('a')]).hashCode,
    );
  });

  test('ErrorState: equal when the errors are equal', () => {
    const failure = new Error('offline');
    expect(new ErrorState(failure).equals(new ErrorState(failure))).toBe(true);
    expect(new ErrorState(failure).hashCode).toBe(new ErrorState(failure).hashCode);
    expect(new ErrorState('x').equals(new ErrorState('x'))).toBe(true);
    // Two errors with the same message are still two failures, whereas equal texts, as above, are
    // one.
    expect(new ErrorState(failure).equals(new ErrorState(new Error('offline')))).toBe(false);
    expect(new ErrorState(failure).equals(new SuccessState([]))).toBe(false);
  });

  // States are built from whatever a search caught or a list held, null included.
  test.each<[string, () => ErrorState | SuccessState, () => ErrorState | SuccessState]>([
    ['ErrorState(null)', () => new ErrorState(null), () => new ErrorState(undefined)],
    ['ErrorState(undefined)', () => new ErrorState(undefined), () => new ErrorState(null)],
    [
      'a SuccessState holding null',
      () => new SuccessState([null as unknown as ImageModel, image('a')]),
      () => new SuccessState([image('a'), null as unknown as ImageModel]),
    ],
  ])('%s compares and hashes without throwing', (_label, make, other) => {
    expect(make().equals(make())).toBe(true);
    expect(Number.isInteger(make().hashCode)).toBe(true);
    expect(make().hashCode).toBe(make().hashCode);
    // Null and undefined both hash to 0, yet the states holding them must differ: an equal hash is
    // no proof of equality.
    expect(make().equals(other())).toBe(false);
    expect(other().equals(make())).toBe(false);
    // Holds for undefined too, which is printed as null.
    expect(make().toString()).toMatch(/null/);
  });

  test('ErrorState: the hash is that of the error, and unequal errors spread', () => {
    const offline = new Error('offline');
    // Two errors with one message, that message as text, another text and a number: the five
    // hashes must all differ.
    const hashes = [offline, new Error('offline'), 'offline', 'timeout', 404].map(
      (error) => new ErrorState(error).hashCode,
    );
    expect(hashes.every(Number.isInteger)).toBe(true);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(new ErrorState(offline).hashCode).toBe(new ErrorState(offline).hashCode);
  });

  test('LoadingState: equality is identity', () => {
    const loading = new LoadingState();
    expect(loading.equals(loading)).toBe(true);
    expect(loading.equals(new LoadingState())).toBe(false);
    // The hash follows identity too: stable for one state, apart for two.
    expect(Number.isInteger(loading.hashCode)).toBe(true);
    expect(loading.hashCode).toBe(loading.hashCode);
    expect(loading.hashCode).not.toBe(new LoadingState().hashCode);
  });

  test('text forms', () => {
    expect(new LoadingState().toString()).toBe('LoadingState');
    expect(new ErrorState(new Error('offline')).toString()).toBe(
      'ErrorState{error: Error: offline}',
    );
    expect(new SuccessState([]).toString()).toBe('SuccessState{images: [], total: 0}');
    // The total is printed as given, 7, though the list holds one image. The pattern skips the
    // image's remaining fields.
    expect(new SuccessState([image('a')], 7).toString()).toMatch(
      /^SuccessState\{images: \[ImageModel\{id: a, name: a, .*\}\], total: 7\}$/,
    );
  });
});

describe('hash codes of other values', () => {
  // Errors, lists and whatever a search caught hash by identity unless they carry their own.
  test.each([
    ['a plain object', () => ({ name: 'x' })],
    ['an Error', () => new Error('offline')],
    ['an object whose hashCode is a method', () => ({ hashCode: () => 7 })],
    ['a function', () => () => 7],
    // Only records carry a hash code of their own.
    ['a function with a hashCode number', () => Object.assign(() => 7, { hashCode: 42 })],
  ])('%s hashes to a whole number of its own, the same each time', (_label, make) => {
    // Two values from the same maker look alike but are separate objects. Were the number 42 on
    // the function taken as its hash, both would give 42 and the last check would fail.
    const value = make();
    const other = make();
    expect(Number.isInteger(hashOf(value))).toBe(true);
    expect(hashOf(value)).toBe(hashOf(value));
    expect(hashOf(other)).not.toBe(hashOf(value));
  });

  // Null and undefined share 0, and a numeric hashCode on an object is passed on unchanged.
  test.each([
    [null, 0],
    [undefined, 0],
    [{ hashCode: 42 }, 42],
  ])('%p hashes to %p', (value, expected) => {
    expect(hashOf(value)).toBe(expected);
  });

  test('equal primitives hash alike, and kinds stay apart', () => {
    expect(hashOf('7')).toBe(hashOf('7'));
    expect(hashOf(7)).toBe(hashOf(7));
    // The kind of a primitive counts as well as its text: 7 and '7' print alike but hash apart.
    expect(hashOf('7')).not.toBe(hashOf(7));
    expect(hashOf(true)).not.toBe(hashOf('true'));
  });
});
