// The name index and the keys a term is looked up by: a name that holds a term must carry every
// key of it, or the search would miss an image that today's matching finds.
import { nameGrams, sameGrams, termGrams } from './name_grams';

const keys = (name: string) => Object.keys(nameGrams(name)).sort();

describe('nameGrams', () => {
  test.each<[string, string, string[]]>([
    ['the empty name', '', []],
    ['one letter, lower-cased', 'A', ['a']],
    ['a repeated letter, each piece once', 'aaaa', ['a', 'aa', 'aaa']],
    [
      'capitals and a space',
      'Blue Sky',
      [
        ' ',
        ' s',
        ' sk',
        'b',
        'bl',
        'blu',
        'e',
        'e ',
        'e s',
        'k',
        'ky',
        'l',
        'lu',
        'lue',
        's',
        'sk',
        'sky',
        'u',
        'ue',
        'ue ',
        'y',
      ],
    ],
    ['a dot, kept as a plain character', 'a.b', ['.', '.b', 'a', 'a.', 'a.b', 'b']],
    ['a backtick', 'x`', ['`', 'x', 'x`']],
    ['an accent as one character', 'Été', ['t', 'té', 'é', 'ét', 'été']],
    ['an accent as a letter and its mark, two characters', 'E\u0301', ['\u0301', 'e', 'e\u0301']],
    ['emoji of two UTF-16 units, never split', '🌊a🌊', ['a', 'a🌊', '🌊', '🌊a', '🌊a🌊']],
  ])('%s', (_what, name, expected) => {
    expect(keys(name)).toEqual([...expected].sort());
  });

  test('no key holds half of a surrogate pair, whatever the name', () => {
    const name = '🌊🏄🏽‍♀️ Surf 𝔸';
    for (const key of keys(name)) {
      expect(key.isWellFormed()).toBe(true);
      expect(Array.from(key).length).toBeGreaterThanOrEqual(1);
      expect(Array.from(key).length).toBeLessThanOrEqual(3);
    }
  });

  test('a lone surrogate in a stored name gives no key that holds it', () => {
    expect(keys('a\ud800b')).toEqual(['a', 'b']);
  });

  test('every value is true', () => {
    expect(Object.values(nameGrams('Ocean waves')).every((value) => value === true)).toBe(true);
  });
});

describe('termGrams', () => {
  test.each<[string, string, string[]]>([
    ['the empty term: no filter, every image', '', []],
    ['one letter, lower-cased', 'O', ['o']],
    ['two letters', 'oc', ['oc']],
    ['three letters, the term itself', 'Sea', ['sea']],
    ['three emoji count as three characters', '🌊🌊🌊', ['🌊🌊🌊']],
    ['four letters: the first piece and the last', 'ocea', ['oce', 'cea']],
    ['six letters: two pieces cover it', 'forest', ['for', 'est']],
    ['seven letters: every third piece and the last', 'oceanic', ['oce', 'ani', 'nic']],
    ['a space inside', 'blue sky', ['blu', 'e s', 'sky']],
    ['a repeated piece is asked once', 'aaaaaa', ['aaa']],
  ])('%s', (_what, term, expected) => {
    expect(termGrams(term)).toEqual(expected);
  });

  test('a long term asks for at most 10 pieces, its first and its last among them', () => {
    const term = 'abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmnopqrstuvwxyz';
    const grams = termGrams(term);
    expect(grams.length).toBeLessThanOrEqual(10);
    expect(grams.length).toBeGreaterThan(5);
    expect(grams[0]).toBe('abc');
    expect(grams[grams.length - 1]).toBe('xyz');
    expect(new Set(grams).size).toBe(grams.length);
  });
});

// The property the search rests on, over names and terms of every kind: a name that holds a
// term (as the search's own matching says) carries every key of that term; a name that does not
// hold some piece of the term misses at least one.
describe('a term held by a name', () => {
  const holds = (name: string, term: string) => name.toLowerCase().includes(term.toLowerCase());
  const carries = (name: string, term: string) => {
    const grams = nameGrams(name);
    return termGrams(term).every((gram) => grams[gram] === true);
  };

  test.each<[string, string]>([
    ['Blue Ocean', ''],
    ['Blue Ocean', 'o'],
    ['Blue Ocean', 'E O'],
    ['Blue Ocean', 'OCEAN'],
    ['Blue Ocean', 'blue ocean'],
    ['Ocean at Night', 'ean at nig'],
    ['Été à Paris', 'été à'],
    ['Waves 🌊 at dawn', '🌊 at'],
    ['v1.2 `beta`', '1.2 `b'],
    ['ΣΟΦΙΑ', 'σοφ'],
    ['İstanbul', 'i̇st'],
    [
      'a very long name that goes on and on past ten pieces of three',
      'long name that goes on and on past ten',
    ],
  ])('%j holds %j and carries all its keys', (name, term) => {
    expect(holds(name, term)).toBe(true);
    expect(carries(name, term)).toBe(true);
  });

  test.each<[string, string]>([
    ['Blue Ocean', 'x'],
    ['Blue Ocean', 'ob'],
    ['Blue Ocean', 'sea'],
    ['Blue Ocean', 'oceans'],
    ['Été', 'ete'],
    ['Waves 🌊', '🌊🌊'],
  ])('%j does not hold %j, and misses one of its keys', (name, term) => {
    expect(holds(name, term)).toBe(false);
    expect(carries(name, term)).toBe(false);
  });

  // The keys of a term longer than three are its pieces, not the term: a name can carry them all
  // without holding it. The search drops such a name after reading it.
  test.each<[string, string]>([
    ['oceXXXcea', 'ocea'],
    ['forXest', 'forest'],
  ])('%j carries every key of %j without holding it', (name, term) => {
    expect(holds(name, term)).toBe(false);
    expect(carries(name, term)).toBe(true);
  });
});

describe('sameGrams', () => {
  test.each<[string, unknown, unknown, boolean]>([
    ['the same keys', { a: true, b: true }, { b: true, a: true }, true],
    ['two empty indexes', {}, {}, true],
    ['a key missing', { a: true }, { a: true, b: true }, false],
    ['a key too many', { a: true, b: true }, { a: true }, false],
    ['other keys of the same count', { a: true }, { b: true }, false],
    ['a value other than true', { a: 1 }, { a: true }, false],
    ['no index stored', undefined, { a: true }, false],
    ['null stored', null, {}, false],
    ['a list stored', ['a'], { a: true }, false],
    ['a text stored', 'a', { a: true }, false],
    ['a key that an object inherits', { toString: true }, { a: true }, false],
  ])('%s', (_what, a, b, same) => {
    expect(sameGrams(a, b)).toBe(same);
  });

  test('an index made again from the same name is the same', () => {
    expect(sameGrams(nameGrams('Blue Ocean'), nameGrams('Blue Ocean'))).toBe(true);
    expect(sameGrams(nameGrams('Blue Ocean'), nameGrams('Blue Oceans'))).toBe(false);
  });
});
