// The one normal form of a catalogue name, shared by the app's forms and the server's functions
// (functions/ bundles this very file), so the two can never disagree on what a name is.
//
// A name is taken in Unicode NFKC (full-width letters, ligatures and the like become their plain
// letters). Every kind of space or line break becomes a plain space, inner runs of it one space,
// and none is left around the name. Characters that show nothing but change what a name is (zero
// width spaces, the byte order mark, the word joiner, soft hyphens) are dropped; a zero width
// joiner stays only inside an emoji sequence. What is left must not hold a control or format
// character (NUL, bell, direction overrides), a private or unassigned code point, nor a word
// whose letters come from scripts that do not belong together ("Nаture" with a Cyrillic "а").
// Names are 1 to 100 characters as a person counts them.

/** The longest name, in characters as a person counts them. */
export const MAX_NAME_CHARACTERS = 100;

export type NameFault = 'empty' | 'too long' | 'hidden character' | 'mixed scripts';

// Spaces of every width, tabs, line and paragraph breaks, next line (U+0085), and the Mongolian
// vowel separator that older Unicode counted as a space.
const ANY_SPACE = /[\p{White_Space}\u180e]+/gu;
// Shows nothing and carries no meaning in a name: dropped.
const INVISIBLE =
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u200b\u2060-\u2064\u3164\ufeff\uffa0]/gu;
const ZWJ = '\u200d';
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
// Controls, format characters, private use, unassigned and lone surrogates.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}]/u;

/** A zero width joiner between two pictographs (and their modifiers) is part of an emoji. */
function dropLooseJoiners(text: string): string {
  const chars = Array.from(text);
  const kept: string[] = [];
  chars.forEach((char, index) => {
    if (char !== ZWJ) {
      kept.push(char);
      return;
    }
    // No neighbour at all is no pictograph either.
    const before =
      kept
        .slice()
        .reverse()
        .find((c) => !/[\p{M}\u{1f3fb}-\u{1f3ff}]/u.test(c)) ??
      // Stryker disable next-line StringLiteral: any text but a pictograph stands for "none"
      '';
    // Stryker disable next-line StringLiteral: as above
    const after = chars[index + 1] ?? '';
    if (PICTOGRAPH.test(before) && PICTOGRAPH.test(after)) kept.push(char);
  });
  return kept.join('');
}

/** The normal form of a name as typed: what the catalogue stores for it. */
export function normalName(text: string): string {
  const composed = text.normalize('NFKC').replace(INVISIBLE, '');
  return dropLooseJoiners(composed).replace(ANY_SPACE, ' ').trim();
}

/**
 * The characters of a name as a person counts them: a letter with its accents, an emoji with its
 * modifiers and joined parts, a flag of two regional indicators each count once. The same count
 * on every platform (some phones' JavaScript has no Intl.Segmenter).
 */
export function nameCharacters(name: string): number {
  let count = 0;
  let joinNext = false;
  let regionalOpen = false;
  for (const char of name) {
    if (/[\p{M}\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]/u.test(char)) continue;
    if (char === ZWJ) {
      joinNext = true;
      continue;
    }
    if (joinNext) {
      joinNext = false;
      continue;
    }
    if (/[\u{1f1e6}-\u{1f1ff}]/u.test(char)) {
      regionalOpen = !regionalOpen;
      if (!regionalOpen) continue;
    } else {
      regionalOpen = false;
    }
    count += 1;
  }
  return count;
}

// Scripts whose letters pass for one another's. A word may use one of them, or Han with the
// scripts written beside it (Japanese, Chinese with Bopomofo, Korean), each with Latin too.
// Each name is also the Unicode script its pattern matches.
const SCRIPTS: readonly [string, RegExp][] = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Cherokee',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Thai',
  'Han',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Hangul',
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')]);

const WRITTEN_TOGETHER: readonly (readonly string[])[] = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

// Letters of no script of their own (the prolonged sound mark, modifier letters) go with any.
const ANY_SCRIPT = /[\p{Script=Common}\p{Script=Inherited}]/u;

function scriptOf(letter: string): string {
  for (const [name, pattern] of SCRIPTS) if (pattern.test(letter)) return name;
  // Stryker disable next-line StringLiteral: any name that is none of the listed scripts' will do
  return 'other';
}

/** True when one word of `name` mixes scripts that are not written together. */
export function mixesScripts(name: string): boolean {
  return name.split(' ').some((word) => {
    const scripts = new Set<string>();
    for (const char of word) {
      if (/\p{L}/u.test(char) && !ANY_SCRIPT.test(char)) scripts.add(scriptOf(char));
    }
    if (scripts.size < 2) return false;
    return !WRITTEN_TOGETHER.some((together) => [...scripts].every((s) => together.includes(s)));
  });
}

/** What keeps the normal form of a name out of the catalogue, or null when nothing does. */
export function nameFault(normal: string): NameFault | null {
  if (normal.length === 0) return 'empty';
  if (nameCharacters(normal) > MAX_NAME_CHARACTERS) return 'too long';
  // Stryker disable next-line StringLiteral: any stand-in for the joiners without hidden characters will do
  if (HIDDEN.test(normal.replace(new RegExp(ZWJ, 'g'), ''))) return 'hidden character';
  if (mixesScripts(normal)) return 'mixed scripts';
  return null;
}

/**
 * The key under which two names count as the same category: the normal form, case folded in full
 * (upper then lower case: "ß" and "SS" meet as "ss", final and other sigma as "σ") and composed
 * again.
 */
export function foldedName(normal: string): string {
  return normal.toUpperCase().toLowerCase().normalize('NFKC');
}

/** The texts the forms and the server give for each fault. */
export const NAME_FAULT_TEXT: Record<NameFault, string> = {
  empty: 'Please provide name',
  'too long': `The name can be at most ${MAX_NAME_CHARACTERS} characters`,
  'hidden character': 'The name holds a control or invisible character',
  'mixed scripts': 'A word of the name mixes letters of different alphabets',
};
