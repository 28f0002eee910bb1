// Test support: names and ids that are easy to get wrong wherever a name or an id becomes
// something else (a category's key, a web address, a tile's link, a shared link, a name cut for
// display). Each test file that turns names or ids into text runs its cases through this one table.
import { MAX_NAME_LENGTH } from '../src/data/models/names';

export type Awkward = {
  /** What makes it awkward, for the test's title. */
  what: string;
  text: string;
};

const WAVE = '🌊'; // two UTF-16 units
const CYRILLIC_A = '\u0430'; // looks like a Latin "a"

export const AWKWARD: readonly Awkward[] = [
  { what: 'a slash', text: 'Sci/Fi' },
  { what: 'a slash at each end', text: '/Sci/' },
  { what: 'a percent sign', text: '100%' },
  { what: 'a percent escape, as text', text: 'Sci%2FFi' },
  { what: 'an escape of a dot, as text', text: 'a%2Eb' },
  { what: 'a percent sign before text that is no escape', text: '%zz' },
  { what: 'a dot', text: 'v1.2' },
  { what: 'a lone dot', text: '.' },
  { what: 'two dots', text: '..' },
  { what: 'two dots inside', text: 'a..b' },
  { what: 'dots everywhere', text: '.a.b.' },
  { what: 'underscores around', text: '__x__' },
  { what: 'spaces inside', text: 'Blue  Ocean' },
  { what: 'spaces around', text: '  Blue Ocean ' },
  { what: 'a hash', text: '#1 Hits' },
  { what: 'a question mark', text: 'Why?' },
  { what: 'an ampersand and an equals sign', text: 'Rock&Roll=1' },
  { what: 'a plus and a colon', text: 'C++: 2' },
  { what: 'an emoji', text: `${WAVE} Waves` },
  { what: 'emoji joined into one', text: '👩‍👩‍👧 Family' },
  { what: 'a flag', text: '🇫🇷' },
  { what: 'right-to-left text', text: 'بحر' },
  { what: 'right-to-left and left-to-right mixed', text: 'ים Sea' },
  { what: 'a Cyrillic letter that looks Latin', text: `Oce${CYRILLIC_A}n` },
  { what: 'its Latin look-alike', text: 'Ocean' },
  { what: 'a no-break space inside', text: 'Blue\u00a0Ocean' },
  { what: 'no-break spaces around', text: '\u00a0Blue\u00a0' },
  { what: 'a zero-width space inside', text: 'Blue\u200bOcean' },
  { what: 'a zero-width space at the end', text: 'Blue\u200b' },
  { what: 'a byte-order mark at the start', text: '\ufeffSky' },
  { what: 'a control character at the start', text: '\u0001Cloud' },
  { what: 'control characters at the end', text: 'Rain\u001f\u0000' },
  { what: 'letters whose lower case differs in length', text: 'İstanbul' },
  { what: 'upper-case letters beyond A to Z', text: 'ÉTÉ' },
  {
    what: 'an emoji that ends exactly at the cut',
    text: `${'a'.repeat(MAX_NAME_LENGTH - 3)}${WAVE}tail`,
  },
  {
    what: 'an emoji that ends the longest name',
    text: `${'a'.repeat(MAX_NAME_LENGTH - 2)}${WAVE}`,
  },
  { what: 'an emoji across the cut', text: `${'a'.repeat(MAX_NAME_LENGTH - 2)}${WAVE}tail` },
];

/** The table as test.each rows: [what, text]. */
export const AWKWARD_ROWS: readonly [string, string][] = AWKWARD.map(({ what, text }) => [
  what,
  text,
]);

/**
 * Whether Firestore can hold `text` as a document id: not empty, no "/", neither "." nor "..",
 * and not of the reserved form "__…__". Only such texts ever name a document.
 */
export function canBeDocumentId(text: string): boolean {
  return (
    text !== '' && !text.includes('/') && text !== '.' && text !== '..' && !/^__.*__$/.test(text)
  );
}

/** The rows whose text can be a document id as it is. */
export const AWKWARD_ID_ROWS: readonly [string, string][] = AWKWARD_ROWS.filter(([, text]) =>
  canBeDocumentId(text),
);
