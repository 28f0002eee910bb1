// The one normal form of names, which the forms and the server share.
import { foldedName, mixesScripts, nameCharacters, nameFault, normalName } from './name_form';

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
  ])('%s', (_what, typed, normal) => {
    expect(normalName(typed)).toBe(normal);
  });
});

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
  ])('%s', (_what, name, count) => {
    expect(nameCharacters(name)).toBe(count);
  });
});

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
  ])('%s', (_what, name, mixes) => {
    expect(mixesScripts(name)).toBe(mixes);
  });
});

describe('nameFault', () => {
  test.each<[string, string, ReturnType<typeof nameFault>]>([
    ['nothing', '', 'empty'],
    ['only invisible characters', '\u200b\ufeff\u00a0', 'empty'],
    ['a bell', 'bell\u0007', 'hidden character'],
    ['a right-to-left override', 'abc\u202edef', 'hidden character'],
    ['a private-use character', 'a\ue000', 'hidden character'],
    ['an unassigned code point', 'a\u0378', 'hidden character'],
    ['a look-alike', 'N\u0430ture', 'mixed scripts'],
    ['100 characters of two units each', '🌊'.repeat(100), null],
    ['101 characters', 'é'.repeat(101), 'too long'],
    ['an emoji family', '👩\u200d👩\u200d👧 Family', null],
  ])('%s', (_what, typed, fault) => {
    expect(nameFault(normalName(typed))).toBe(fault);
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
    for (const other of others) expect(foldedName(normalName(other))).toBe(foldedName(name));
  });

  test('keeps look-alikes of other scripts apart', () => {
    expect(foldedName('N\u0430ture')).not.toBe(foldedName('Nature'));
  });
});
