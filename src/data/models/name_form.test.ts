// The one normal form of names, which the forms and the server share.
import {
  foldedName,
  mixesScripts,
  NAME_FAULT_TEXT,
  nameCharacters,
  nameFault,
  normalName,
} from './name_form';

// Normalising runs in a fixed order: NFKC, dropping invisible characters, dropping loose joiners,
// then collapsing and trimming spaces. A joiner survives only when both neighbours are
// pictographs. In the skin tone row the backward search steps over the tone to reach the woman, so
// that joiner stays.
describe('normalName', () => {
  test.each<[string, string, string]>([
    ['full-width letters', 'Ｏｃｅａｎ', 'Ocean'],
    ['a ligature', 'ﬁsh', 'fish'],
    ['a letter and its accent apart', 'e\u0301clair', 'éclair'],
    ['a no-break space inside and around', '\u00a0Blue\u00a0Ocean\u00a0', 'Blue Ocean'],
    ['tabs, line breaks and an em space inside', 'Blue\t\n\u2003Ocean', 'Blue Ocean'],
    ['a line and a paragraph separator', 'a\u2028b\u2029c', 'a b c'],
    ['zero-width spaces', '\u200bOce\u200ban\u200b', 'Ocean'],
    ['a byte order mark and a word joiner', '\ufeffSky\u2060line', 'Skyline'],
    ['a soft hyphen', 'Sea\u00adside', 'Seaside'],
    ['a joiner between two letters', 'a\u200db', 'ab'],
    ['a joiner inside an emoji family', '👩\u200d👩\u200d👧 Family', '👩\u200d👩\u200d👧 Family'],
    ['a joiner after a skin tone inside an emoji', '👩🏽\u200d💻', '👩🏽\u200d💻'],
    ['a joiner at the end', '👩\u200d', '👩'],
    ['a joiner at the start, before an emoji', '\u200d🌊', '🌊'],
    ['a joiner between a letter and an emoji', 'a\u200d🌊', 'a🌊'],
    ['a joiner between an emoji and a letter', '🌊\u200da', '🌊a'],
  ])('%s', (_what, typed, normal) => {
    // This compares code units, so the expected "é" has to be the single composed code point, not
    // a letter followed by its accent.
    expect(normalName(typed)).toBe(normal);
  });
});

// Names go in as written, without normalName, so the decomposed accents really reach the branch
// that skips marks. In "a family, then a word" the first woman counts, the joiner makes the loop
// skip the second, and the space, "a" and "b" bring the count to 4.
describe('nameCharacters', () => {
  test.each<[string, string, number]>([
    ['plain letters', 'Ocean', 5],
    ['a letter with two accents', 'e\u0301\u0323', 1],
    ['an emoji of two UTF-16 units', '🌊', 1],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a family joined into one', '👩\u200d👩\u200d👧', 1],
    ['a flag, then another', '🇫🇷🇯🇵', 2],
    ['a flag beside a letter', 'a🇫🇷b', 3],
    ['a keycap', '1\ufe0f\u20e3', 1],
    ['a family, then a word', '👩\u200d👩 ab', 4],
    ['a lone regional indicator', '🇫', 1],
    ['three regional indicators', '🇫🇷🇯', 2],
    ['regional indicators parted by a letter', '🇫a🇷', 3],
  ])('%s', (_what, name, count) => {
    // Regional indicators count on opening a pair and not on closing it, so three give 2. A letter
    // between two resets the pair, which is why that row gives 3.
    expect(nameCharacters(name)).toBe(count);
  });
});

// Scripts are gathered word by word, and two or more pass only if a single group in
// WRITTEN_TOGETHER holds them all. Hangul with Hiragana is therefore a mix, though each may stand
// beside Han. A letter of an unlisted script becomes "other", which is in no group.
describe('mixesScripts', () => {
  test.each<[string, string, boolean]>([
    ['Latin with a Cyrillic "а"', 'N\u0430ture', true],
    ['Latin with a Greek omicron', 'Gοld', true],
    ['Cyrillic alone', 'Океан', false],
    ['Greek alone', 'Ωμέγα', false],
    ['accented Latin', 'Éclair Straße', false],
    ['Han alone', '東京', false],
    ['Japanese: Han, Hiragana, Katakana and Latin in one word', '東京タワーのTV', false],
    ['Korean with Han', '서울特別市', false],
    ['Han with Cyrillic in one word', '東京Токио', true],
    ['different scripts in different words', 'Tokyo 東京 Токио', false],
    ['digits and signs beside Cyrillic', 'Океан-2024!', false],
    ['Hebrew with Latin in one word', 'יםSea', true],
    ['one word of two mixes', 'Blue N\u0430ture', true],
    ['Chinese with Bopomofo and Latin', '中ㄅa', false],
    ['Korean with Han and Latin', '서울特別市K', false],
    ['Hangul with Bopomofo', '한ㄅ', true],
    ['Hangul with Hiragana', '서울の', true],
    ['Latin with a letter of an unlisted script', 'aሰ', true],
    ['Greek with Cyrillic', 'Ωж', true],
    ['Arabic with Hebrew', 'بי', true],
    ['Thai with Devanagari', 'กक', true],
    ['Armenian with Georgian and Cherokee', 'աბᎠ', true],
  ])('%s', (_what, name, mixes) => {
    expect(mixesScripts(name)).toBe(mixes);
  });
});

describe('nameFault', () => {
  // Spelled out instead of built from MAX_NAME_CHARACTERS, so changing the limit or the wording
  // fails here.
  const TOO_LONG = 'The name can be at most 100 characters';
  const HIDDEN = 'The name holds a control or invisible character';
  const MIXED = 'A word of the name mixes letters of different alphabets';
  test.each<[string, string, ReturnType<typeof nameFault>, string | undefined]>([
    ['nothing', '', 'empty', 'Please provide name'],
    ['only invisible characters', '\u200b\ufeff\u00a0', 'empty', 'Please provide name'],
    ['a bell', 'bell\u0007', 'hidden character', HIDDEN],
    ['a right-to-left override', 'abc\u202edef', 'hidden character', HIDDEN],
    ['a private-use character', 'a\ue000', 'hidden character', HIDDEN],
    ['an unassigned code point', 'a\u0378', 'hidden character', HIDDEN],
    ['a look-alike', 'N\u0430ture', 'mixed scripts', MIXED],
    ['100 characters of two units each', '🌊'.repeat(100), null, undefined],
    ['101 characters', 'é'.repeat(101), 'too long', TOO_LONG],
    ['an emoji family', '👩\u200d👩\u200d👧 Family', null, undefined],
  ])('%s', (_what, typed, fault, shown) => {
    // Normalising first turns the row of only invisible characters into an empty text, hence
    // "empty" and not "hidden character". The first fault found wins: empty, length, hidden
    // character, then scripts.
    const found = nameFault(normalName(typed));
    expect(found).toBe(fault);
    expect(found === null ? undefined : NAME_FAULT_TEXT[found]).toBe(shown);
  });
});

describe('foldedName', () => {
  test.each<[string, string[]]>([
    ['Ocean', ['ocean', 'OCEAN', 'oCeAn']],
    ['Éclair', ['ÉCLAIR', 'éclair']],
    ['Straße', ['STRASSE', 'strasse']],
    ['ΣΟΦΙΑ', ['σοφια', 'σοφιa'.replace('a', 'α'), 'ΣΟΦΙΑ']],
    ['Οδός', ['ΟΔΌΣ', 'οδόσ', 'ΟΔΌς']],
  ])('%s meets %j', (name, others) => {
    // Upper casing merges both sigmas into "Σ", and lower casing then picks the form by position,
    // so "οδόσ" and "Οδός" meet.
    for (const other of others) expect(foldedName(normalName(other))).toBe(foldedName(name));
  });

  test.each([
    ['Straße', 'strasse'],
    ['ＯＣＥＡＮ', 'ocean'],
  ])('%s is keyed %s', (name, key) => {
    // Pins the key itself, since comparing two folded names would still pass if both changed
    // alike.
    expect(foldedName(normalName(name))).toBe(key);
  });

  test('keeps look-alikes of other scripts apart', () => {
    // Neither case folding nor NFKC maps a Cyrillic letter to a Latin one; mixesScripts is what
    // catches such a name.
    expect(foldedName('N\u0430ture')).not.toBe(foldedName('Nature'));
  });
});
