import { categoryKey, categoryNamed } from './category_names';
import { ImageCategory } from './models/image_category_model';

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
    expect(categoryNamed(catalogue, typed)?.name).toBe(found);
  });
});

describe('categoryKey', () => {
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
});
