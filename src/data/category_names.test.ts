import { AWKWARD_ROWS, canBeDocumentId } from '../../jest/awkward_names';
import {
  CategoryNameTakenError,
  categoryKey,
  categoryNamed,
  isCategoryNameTaken,
} from './category_names';
import { ImageCategory } from './models/image_category_model';
import { foldedName, normalName } from './models/name_form';
import { cleanName, nameProblem } from './models/names';

const catalogue = ['Ocean', 'Été', 'Sci/Fi', '100%', null].map(
  (name, i) => new ImageCategory({ id: `c${i}`, name }),
);

describe('categoryNamed', () => {
  test.each([
    ['ocean', 'Ocean'],
    ['  OCEAN ', 'Ocean'],
    ['ÉTÉ', 'Été'],
    ['sci/fi', 'Sci/Fi'],
    ['100%', '100%'],
    // The same name in its normal form: invisible and odd spaces, full-width letters.
    ['Ocean\u200b', 'Ocean'],
    ['\u00a0Ocean\u00a0', 'Ocean'],
    ['Ｏｃｅａｎ', 'Ocean'],
    ['Oceans', undefined],
    ['Oce\u0430n', undefined],
    ['Sci%2FFi', undefined],
    ['Sci_Fi', undefined],
    ['', undefined],
  ])('%j finds %j', (typed, found) => {
    expect(categoryNamed(catalogue, typed)?.name).toBe(found);
  });
});

describe('a name that is taken', () => {
  test('is its own error, naming the category there already', () => {
    const taken = new CategoryNameTakenError('Sci/Fi');
    // What the sheet shows, and what the debug log writes.
    expect(taken.message).toBe('There is a category named "Sci/Fi" already');
    expect(String(taken)).toBe(
      'CategoryNameTakenError: There is a category named "Sci/Fi" already',
    );
    expect([taken, new Error(taken.message), taken.message, null].map(isCategoryNameTaken)).toEqual(
      [true, false, false, false],
    );
  });
});

// The names of the awkward table as the add-category sheet sends them (in their normal form), each
// a category of its own: those that are one name in that form ("Blue  Ocean" and "Blue\u00a0Ocean")
// are one category, the first of them.
const SENDABLE = AWKWARD_ROWS.filter(([, name]) => nameProblem(name) === null)
  .map(([what, name]) => [what, normalName(name)] as [string, string])
  .filter(
    ([, name], i, rows) =>
      rows.findIndex(([, other]) => foldedName(other) === foldedName(name)) === i,
  );
const AWKWARD_CATALOGUE = SENDABLE.map(
  ([, name]) => new ImageCategory({ id: categoryKey(name), name }),
);

describe('categoryKey', () => {
  test.each(AWKWARD_ROWS)('of a name with %s', (_what, typed) => {
    const name = cleanName(typed);
    const key = categoryKey(name);
    expect(canBeDocumentId(key)).toBe(true);
    // Only "%", "/", "." and "_" are escaped, every one of them, and nothing else: so the key
    // decodes to the name in lower case, and names apart from case never share one.
    expect(key).not.toMatch(/[/._]|%(?!25|2F|2E|5F)/);
    expect(decodeURIComponent(key)).toBe(name.toLowerCase());
  });

  test('is a document id: no "/", no lone dots, no "__x__"', () => {
    for (const name of ['a/b', '.', '..', '__x__', 'a.b']) {
      const key = categoryKey(name);
      expect(key).not.toMatch(/\/|^\.\.?$|^__.*__$/);
    }
  });

  test('names that differ apart from case keep keys apart, whatever they hold', () => {
    const names = ['a/b', 'a%2Fb', 'a.b', 'a%2Eb', 'a_b', 'a%5Fb', '%', '%25'];
    expect(new Set(names.map(categoryKey)).size).toBe(names.length);
  });

  test.each(SENDABLE)(
    'a category named with %s is found by its name in any case, and by nothing like it',
    (_what, name) => {
      for (const typed of [name, ` ${name.toUpperCase()}\t`, name.toLowerCase()]) {
        expect(categoryNamed(AWKWARD_CATALOGUE, typed)?.name).toBe(name);
      }
    },
  );
});
