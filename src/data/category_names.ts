// Category names are unique under case folding of their normal form: "ocean", "OCEAN" or
// "Ocean" with a zero width space cannot be added beside "Ocean". The server (functions/) keeps
// them apart, in a transaction; a new category's document id is its folded name's key, so two
// adds of one name at once meet at one id. The forms say it at once for the categories listed.
import type { ImageCategory } from './models/image_category_model';
import { foldedName, normalName } from './models/name_form';

/**
 * The document id of a category of this (folded) name: the name in lower case, with the
 * characters a document id cannot hold ("/", a lone "." or "..", "__x__") and "%" itself
 * percent-encoded.
 */
export function categoryKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/%/g, '%25')
    .replace(/\//g, '%2F')
    .replace(/\./g, '%2E')
    .replace(/_/g, '%5F');
}

/** The key under which two names are the same category's. */
function keyOf(name: string): string {
  return foldedName(normalName(name));
}

/** The category among `categories` whose name is `name` under case folding, if there is one. */
export function categoryNamed(
  categories: readonly ImageCategory[],
  name: string,
): ImageCategory | undefined {
  const key = keyOf(name);
  return categories.find((category) => category.name !== null && keyOf(category.name) === key);
}

/** What the add-category sheet says when a category of that name is there already. */
export function nameTakenText(existing: string): string {
  return `There is a category named "${existing}" already`;
}

/** A category of that name (ignoring case) is in the catalogue already. */
export class CategoryNameTakenError extends Error {
  constructor(readonly existing: string) {
    super(nameTakenText(existing));
    this.name = 'CategoryNameTakenError';
  }
}

export function isCategoryNameTaken(error: unknown): error is CategoryNameTakenError {
  return error instanceof CategoryNameTakenError;
}
