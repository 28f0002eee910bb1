/*
 * Checks the two sides of the name limit: what `nameProblem` refuses before a name is sent, and
 * how `shownName` shortens one that was read. The last test goes through both record readers, so a
 * reader that stops calling `shownName` is caught here.
 */
import { ImageCategory } from './image_category_model';
import { ImageModel } from './image_model';
import { MAX_NAME_LENGTH, nameProblem, shownName } from './names';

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
  ])('shown: %s', (_what, name, shown) => {
    // In the emoji case the cut would fall at 99, just after the first half of the pair, so it
    // moves back to 98. With the ellipsis the result is 99 units, one under the limit.
    expect(shownName(name)).toBe(shown);
    if (shown !== null) expect(shown.length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
  });

  test('records read from the catalogue carry the cut name', () => {
    const long = 'x'.repeat(5000);
    expect(ImageCategory.fromJson('c', { name: long }).name).toBe(`${'x'.repeat(99)}…`);
    expect(ImageModel.fromJson('i', { name: long }).name).toBe(`${'x'.repeat(99)}…`);
  });
});
