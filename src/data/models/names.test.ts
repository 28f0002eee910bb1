import { ImageCategory } from './image_category_model';
import { ImageModel } from './image_model';
import { AWKWARD_ROWS } from '../../../jest/awkward_names';
import { MAX_NAME_LENGTH, NAME_TOO_LONG_TEXT, cleanName, nameProblem, shownName } from './names';

// Half of a character made of two UTF-16 units, standing alone.
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('names of the catalogue', () => {
  test.each<[string, string, ReturnType<typeof nameProblem>]>([
    ['a plain name', 'Blue Ocean', null],
    ['spaces around it (they are trimmed)', '  Blue Ocean \n', null],
    ['exactly the limit', 'n'.repeat(MAX_NAME_LENGTH), null],
    ['the limit with spaces around it', ` ${'n'.repeat(MAX_NAME_LENGTH)} `, null],
    ['one past the limit', 'n'.repeat(MAX_NAME_LENGTH + 1), 'too long'],
    ['nothing', '', 'empty'],
    ['only spaces', ' \t\n ', 'empty'],
  ])('%s', (_what, name, problem) => {
    // The limit applies after trimming: 100 letters with a space on each side are 102 units long
    // and still pass.
    expect(nameProblem(name)).toBe(problem);
  });

  test.each<[string, string | null, string | null]>([
    ['no name', null, null],
    ['a name at the limit stays whole', 'a'.repeat(100), 'a'.repeat(100)],
    ['a longer name is cut to the limit', 'a'.repeat(1_000_000), `${'a'.repeat(99)}…`],
    // 98 letters, then an emoji (two UTF-16 units) across the cut: it goes whole, not half.
    [
      'a cut never halves a character',
      `${'a'.repeat(98)}😀${'b'.repeat(10)}`,
      `${'a'.repeat(98)}…`,
    ],
    // 97 letters and an emoji that ends exactly where the cut goes: it stays, whole.
    ['a character that ends at the cut stays', `${'a'.repeat(97)}😀tail`, `${'a'.repeat(97)}😀…`],
    ['a name ending in a character of two units', `${'a'.repeat(98)}😀`, `${'a'.repeat(98)}😀`],
    // The first and the last character of two units go whole too.
    ['U+10000 across the cut', `${'a'.repeat(98)}\u{10000}bb`, `${'a'.repeat(98)}…`],
    ['U+10FFFF across the cut', `${'a'.repeat(98)}\u{10FFFF}bb`, `${'a'.repeat(98)}…`],
  ])('shown: %s', (_what, name, shown) => {
    expect(shownName(name)).toBe(shown);
    if (shown !== null) expect(shown.length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
  });

  test('the forms say how long a name may be', () => {
    expect(NAME_TOO_LONG_TEXT).toBe('The name can be at most 100 characters');
  });

  test('records read from the catalogue carry the cut name', () => {
    const long = 'x'.repeat(5000);
    expect(ImageCategory.fromJson('c', { name: long }).name).toBe(`${'x'.repeat(99)}…`);
    expect(ImageModel.fromJson('i', { name: long }).name).toBe(`${'x'.repeat(99)}…`);
  });

  test.each(AWKWARD_ROWS)(
    'a name with %s is shown whole or cut at a whole character',
    (_w, name) => {
      const shown = shownName(name) as string;
      if (name.length <= MAX_NAME_LENGTH) {
        expect(shown).toBe(name);
        return;
      }
      expect(shown.endsWith('…')).toBe(true);
      const kept = shown.slice(0, -1);
      expect(name.startsWith(kept)).toBe(true);
      expect(kept).not.toMatch(LONE_HALF);
      // As much as fits before the ellipsis: the next whole character would not.
      const next = String.fromCodePoint(name.codePointAt(kept.length) as number);
      expect(kept.length + next.length).toBeGreaterThan(MAX_NAME_LENGTH - 1);
    },
  );

  test.each(AWKWARD_ROWS)('a name with %s is stored without white space around it', (_w, name) => {
    const clean = cleanName(name);
    // Only white space and control characters go: no-break spaces and byte-order marks too,
    // zero-width spaces stay.
    expect(name.includes(clean)).toBe(true);
    expect(clean).not.toMatch(/^[\s\0-\x1f]|[\s\0-\x1f]$/);
    expect(name.replace(clean, '')).toMatch(/^[\s\0-\x1f]*$/);
  });

  // What the forms refuse of the awkward names, as the server does (the same check).
  const REFUSED: Record<string, ReturnType<typeof nameProblem>> = {
    'a Cyrillic letter that looks Latin': 'mixed scripts',
    'a control character at the start': 'hidden character',
    'control characters at the end': 'hidden character',
    // 97 letters, an emoji and "tail": 102 characters as a person counts them.
    'an emoji that ends exactly at the cut': 'too long',
    'an emoji across the cut': 'too long',
  };

  test.each(AWKWARD_ROWS)('a name with %s is sent or refused as the server would', (what, name) => {
    expect(nameProblem(name)).toBe(REFUSED[what] ?? null);
  });
});
