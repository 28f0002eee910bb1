/*
 * Checks the key a category name is stored under and the lookup that finds a category from typed
 * text. The lookup tests need no database: they run on a small hand-made list and on one built
 * from a shared table of awkward names. That table is first cut down to the names nameProblem
 * accepts, and each is cleaned, since both the lookup and the emulator test at the end work from
 * the result. The emulator test writes those names from one phone and reads them back on another,
 * comparing ids with locally computed keys.
 */
import { AWKWARD_ROWS, canBeDocumentId } from '../../jest/awkward_names';
import { describeWithEmulators, testPictureUrl } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { heard } from '../../jest/server_word';
import { addCategory, categoriesByName, categoriesCollection } from './catalogue';
import {
  CategoryNameTakenError,
  categoryKey,
  categoryNamed,
  isCategoryNameTaken,
} from './category_names';
import { isFailure } from './live_list';
import { ImageCategory } from './models/image_category_model';
import { cleanName, nameProblem } from './models/names';

/**
 * The null entry is a category without a name, which a lookup has to get past without failing.
 */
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
    ['Oceans', undefined],
    ['Sci%2FFi', undefined],
    ['Sci_Fi', undefined],
    ['', undefined],
  ])('%j finds %j', (typed, found) => {
    // A wrong match on the nameless category would give null here, not undefined, so the rows
    // expecting undefined would still fail.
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
    // The plain Error carries the same message and is still turned down, so the text alone does
    // not make a match.
    expect([taken, new Error(taken.message), taken.message, null].map(isCategoryNameTaken)).toEqual(
      [true, false, false, false],
    );
  });
});

// The names of the awkward table as the add-category sheet sends them, each a category of its own.
const SENDABLE = AWKWARD_ROWS.filter(([, name]) => nameProblem(name) === null).map(
  ([what, name]) => [what, cleanName(name)] as [string, string],
);
const AWKWARD_CATALOGUE = SENDABLE.map(
  ([, name]) => new ImageCategory({ id: categoryKey(name), name }),
);

describe('categoryKey', () => {
  // Runs on the whole table, including names the sheet would refuse, so the key does not rely on
  // nameProblem having run first.
  test.each(AWKWARD_ROWS)('of a name with %s', (_what, typed) => {
    const name = cleanName(typed);
    const key = categoryKey(name);
    expect(canBeDocumentId(key)).toBe(true);
    // Only "%", "/", "." and "_" are escaped, every one of them, and nothing else: so the key
    // decodes to the name in lower case, and names apart from case never share one.
    expect(key).not.toMatch(/[/._]|%(?!25|2F|2E|5F)/);
    // "Sci/Fi" has the key "sci%2Ffi", which decodes to "sci/fi". A "%" left unescaped could make
    // decodeURIComponent throw or yield another name.
    expect(decodeURIComponent(key)).toBe(name.toLowerCase());
  });

  test('is a document id: no "/", no lone dots, no "__x__"', () => {
    for (const name of ['a/b', '.', '..', '__x__', 'a.b']) {
      const key = categoryKey(name);
      expect(key).not.toMatch(/\/|^\.\.?$|^__.*__$/);
    }
  });

  test('names that differ apart from case keep keys apart, whatever they hold', () => {
    // Pairs a character with its own escape as literal text: "%" becomes "%25", while "%25"
    // becomes "%2525". A shared key would shrink the set below eight.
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

describeWithEmulators('category keys under the rules', () => {
  const project = emulatorProjects();

  test('every awkward name is added under its key: the rules build the same one', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const p = await project('awkward-keys');
    const col = categoriesCollection(p.phone.db);
    // Waits for every write even after a refusal. Outcomes keep the order of SENDABLE, so the
    // index below leads back to the name.
    const outcomes = await Promise.allSettled(
      SENDABLE.map(([, name], i) =>
        addCategory(col, { name, imageUrl: testPictureUrl(`k${i}.png`) }),
      ),
    );
    const refused = SENDABLE.filter((_, i) => outcomes[i]?.status === 'rejected').map(
      ([what, name]) => `${what}: ${JSON.stringify(name)} as ${categoryKey(name)}`,
    );
    expect(refused).toEqual([]);
    // The first list, or a failure once the server has answered with none.
    const categories = heard(
      p.otherPhone.db,
      categoriesByName(categoriesCollection(p.otherPhone.db)),
    );
    const [stored] = await categories
      .until(() => true, { expected: 'a list', shown: String })
      .finally(categories.stop);
    if (isFailure(stored)) throw stored;
    // Sorted on both sides, because the stored list comes in its own order, not the table's.
    expect(stored.map(({ id, name }) => [id, name]).sort()).toEqual(
      SENDABLE.map(([, name]) => [categoryKey(name), name]).sort(),
    );
  });
});
