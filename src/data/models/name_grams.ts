// The name index of an image: every piece of one, two and three characters of its lower-cased
// name, as the keys of a map. Firestore matches none of a text's parts, but it matches a map key
// exactly, and several such equality filters at once; a term's own pieces, AND-ed, find every
// name that holds it (and, past three characters, a few that only hold its pieces, which the
// search drops). Shared by the app, the server that writes the index and the tools that seed or
// repair it, so that the index and the search cut names the same way.

/** The image field that holds the name index. */
export const NAME_GRAMS_FIELD = 'nameGrams';
/** The version of the index; `catalogue/search` says which one every image carries. */
export const NAME_GRAMS_VERSION = 1;

/** The longest piece kept in the index: a term up to this long is looked up whole. */
const GRAM_LENGTH = 3;
/** The most filters one search asks Firestore for. */
const MAX_TERM_GRAMS = 10;

// Characters as a person counts them closely enough: code points, so that no piece holds half of
// a surrogate pair (Firestore keys must be valid UTF-8).
function codePoints(text: string): string[] {
  return Array.from(text);
}

// A lone surrogate is no character: a key holding one could not be stored.
function isLoneSurrogate(char: string): boolean {
  if (char.length !== 1) return false;
  const code = char.charCodeAt(0);
  return code >= 0xd800 && code <= 0xdfff;
}

/** The name index of a name: its distinct pieces of 1 to 3 characters, lower-cased. */
export function nameGrams(name: string): Record<string, true> {
  const chars = codePoints(name.toLowerCase());
  const grams: Record<string, true> = {};
  for (let start = 0; start < chars.length; start++) {
    for (let length = 1; length <= GRAM_LENGTH && start + length <= chars.length; length++) {
      const piece = chars.slice(start, start + length);
      if (piece.some(isLoneSurrogate)) continue;
      grams[piece.join('')] = true;
    }
  }
  return grams;
}

/**
 * The keys a search filters on for a term: the term itself when it has 1 to 3 characters;
 * otherwise three-character pieces that cover it (every third one, and the last), at most 10,
 * spread over the term when it is longer than that. Every name that holds the term has them all.
 * The empty term needs none: it matches every image.
 */
export function termGrams(term: string): string[] {
  const chars = codePoints(term.toLowerCase());
  if (chars.length === 0) return [];
  if (chars.length <= GRAM_LENGTH) return [chars.join('')];
  const last = chars.length - GRAM_LENGTH;
  const starts: number[] = [];
  for (let start = 0; start < last; start += GRAM_LENGTH) starts.push(start);
  starts.push(last);
  const chosen =
    starts.length <= MAX_TERM_GRAMS
      ? starts
      : Array.from(
          { length: MAX_TERM_GRAMS },
          (_, i) => starts[Math.round((i * (starts.length - 1)) / (MAX_TERM_GRAMS - 1))] as number,
        );
  return [...new Set(chosen.map((start) => chars.slice(start, start + GRAM_LENGTH).join('')))];
}

/** Whether a stored index is exactly the given one (a missing or odd value is not). */
export function sameGrams(a: unknown, b: unknown): boolean {
  if (!isGramMap(a) || !isGramMap(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key));
}

function isGramMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => v === true);
}

/**
 * The switch: this document's `nameGramsVersion` is the index version every image carries. The
 * tools that write the index set it once all of them do; until then the search reads the
 * catalogue whole.
 */
export const SEARCH_SWITCH = {
  collection: 'catalogue',
  id: 'search',
  field: 'nameGramsVersion',
} as const;
