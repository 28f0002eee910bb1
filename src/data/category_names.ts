// Category names are unique ignoring case: "ocean" cannot be added beside "Ocean". A new
// category's document id is its name's key, so the database itself refuses a second category
// of the same name (firestore.rules computes the same key), and no rule has to read the others.
import type { ImageCategory } from './models/image_category_model';
import { cleanName } from './models/names';

/**
 * The document id of a category of this name (as stored, trimmed): the name in lower case, with
 * the characters a document id cannot hold ("/", a lone "." or "..", "__x__") and "%" itself
 * percent-encoded. firestore.rules builds the very same text from the name; keep the two in step.
 */
export function categoryKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/%/g, '%25')
    .replace(/\//g, '%2F')
    .replace(/\./g, '%2E')
    .replace(/_/g, '%5F');
}

/** The category among `categories` whose name is `name` ignoring case, if there is one. */
export function categoryNamed(
  categories: readonly ImageCategory[],
  name: string,
): ImageCategory | undefined {
  const key = categoryKey(cleanName(name));
  return categories.find(
    (category) => category.name !== null && categoryKey(cleanName(category.name)) === key,
  );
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
