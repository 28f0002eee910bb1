// How long the names of images and categories may be. The server refuses longer ones (and
// whatever else name_form.ts, the form it shares with the forms, refuses); names written before
// it bounded them are cut as they are read, since a list that lays out a name of a million
// characters freezes the screen.
import { nameFault, normalName, type NameFault } from './name_form';

/** The longest name a text field takes and a list shows whole, in UTF-16 units. */
export const MAX_NAME_LENGTH = 100;

// White space and the control characters below the space: firestore.rules' trim() takes those
// off too, and would refuse a name that still had one at either end.
const AROUND_A_NAME = /^[\s\u0000-\u001f]+|[\s\u0000-\u001f]+$/g;

/** A name as the catalogue stores it: without white space (or control characters) around it. */
export function cleanName(text: string): string {
  return text.replace(AROUND_A_NAME, '');
}

/**
 * What is wrong with a name for the catalogue, or null when it can be sent: the server's own
 * check of the same normal form.
 */
export function nameProblem(name: string): NameFault | null {
  return nameFault(normalName(name));
}

/** The text shown when a name is too long for the catalogue. */
export const NAME_TOO_LONG_TEXT = `The name can be at most ${MAX_NAME_LENGTH} characters`;

/**
 * A name read from the catalogue, cut to MAX_NAME_LENGTH with an ellipsis when it is longer. A
 * cut never splits a character made of two UTF-16 units.
 */
export function shownName(name: string | null): string | null {
  if (name === null || name.length <= MAX_NAME_LENGTH) return name;
  let end = MAX_NAME_LENGTH - 1;
  const last = name.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${name.slice(0, end)}…`;
}
