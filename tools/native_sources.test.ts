/**
 * @jest-environment node
 */
import { join } from 'node:path';

import { checkNativeSources, nativeSources, syntaxProblems } from './native_sources';
import type { NativeLanguage } from './native_sources';

const root = join(__dirname, '..');
const moduleDir = join(root, 'modules', 'my-lumetra');

test('the module has its Kotlin and its Swift source, and both parse without a problem', async () => {
  const languages = nativeSources(moduleDir).map((source) => source.language);
  // An empty list of problems also comes back when no source is found, so the test first makes
  // sure that both languages are there.
  expect(languages).toEqual(expect.arrayContaining(['kotlin', 'swift']));
  expect(await checkNativeSources(root, moduleDir)).toEqual([]);
});

describe('a syntax error is found and placed', () => {
  const kotlin = [
    'class A {',
    '  fun size(width: Int): Int {',
    '    return width * 2',
    '  }',
    '}',
    '',
  ].join('\n');
  const swift = [
    'final class A {',
    '  func size(_ width: Int) -> Int {',
    '    return width * 2',
    '  }',
    '}',
    '',
  ].join('\n');

  // The broken samples below are made from these two by one replacement, so these have to parse
  // without a problem for a reported one to come from the break.
  test.each<[NativeLanguage, string]>([
    ['kotlin', kotlin],
    ['swift', swift],
  ])('well-formed %s has no problem', async (language, source) => {
    expect(await syntaxProblems(language, source)).toEqual([]);
  });

  // The line the problem is reported at; null where the parser may place it anywhere after the
  // break (a lost brace shows only where the file ends too early).
  test.each<[string, NativeLanguage, string, number | null]>([
    ['Kotlin: an unclosed call', 'kotlin', kotlin.replace('width * 2', 'max(width * 2'), null],
    [
      'Kotlin: a parameter without its colon',
      'kotlin',
      kotlin.replace('width: Int', 'width Int'),
      2,
    ],
    ['Kotlin: a dangling operator', 'kotlin', kotlin.replace('width * 2', 'width *'), 3],
    ['Kotlin: a lost closing brace', 'kotlin', kotlin.replace('  }\n}', '  \n}'), null],
    ['Swift: an unclosed call', 'swift', swift.replace('width * 2', 'max(width * 2'), null],
    ['Swift: an arrow without a return type', 'swift', swift.replace('-> Int', '->'), 2],
    ['Swift: a dangling operator', 'swift', swift.replace('width * 2', 'width *'), 3],
    ['Swift: a lost closing brace', 'swift', swift.replace('  }\n}', '  \n}'), null],
  ])('%s', async (_case, language, source, line) => {
    const problems = await syntaxProblems(language, source);
    expect(problems).not.toEqual([]);
    if (line !== null) {
      // syntaxProblems notes a node before its children, so the first entry is the outermost
      // problem met first in the tree.
      expect(problems[0]).toMatchObject({ line, kind: 'error' });
    } else {
      expect(problems[0]!.line).toBeLessThanOrEqual(source.split('\n').length);
    }
  });
});
