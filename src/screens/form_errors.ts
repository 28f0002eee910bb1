// What is wrong with the upload form and the add-category sheet, field by field: each message is
// shown beside the field it concerns, all of them at once, and a field's message goes once the
// field is changed.
import { categoryNamed, nameTakenText } from '../data/category_names';
import { extensionOf, baseName } from '../data/file_store';
import type { ImageCategory } from '../data/models/image_category_model';
import { NAME_FAULT_TEXT } from '../data/models/name_form';
import { MAX_NAME_LENGTH, NAME_TOO_LONG_TEXT, nameProblem } from '../data/models/names';

export type UploadErrors = { picture: string | null; category: string | null; name: string | null };
export type CategoryErrors = { picture: string | null; name: string | null };

export const NO_UPLOAD_ERRORS: UploadErrors = { picture: null, category: null, name: null };
export const NO_CATEGORY_ERRORS: CategoryErrors = { picture: null, name: null };

/** Whether a form's errors hold no message at all. */
export function isClean(errors: Record<string, string | null>): boolean {
  return Object.values(errors).every((text) => text === null);
}

function nameText(name: string, empty: string): string | null {
  const problem = nameProblem(name);
  if (problem === 'empty') return empty;
  if (problem === 'too long') return NAME_TOO_LONG_TEXT;
  return problem === null ? null : NAME_FAULT_TEXT[problem];
}

export function uploadErrors(form: {
  hasPicture: boolean;
  category: ImageCategory | null;
  name: string;
}): UploadErrors {
  return {
    picture: form.hasPicture ? null : 'Please select image',
    category: form.category === null ? 'Please select category' : null,
    name: nameText(form.name, 'Please provider name'),
  };
}

/** `categories`: those there are, for a name taken already (ignoring case). */
export function categoryErrors(form: {
  hasPicture: boolean;
  name: string;
  categories: readonly ImageCategory[];
}): CategoryErrors {
  const taken = categoryNamed(form.categories, form.name);
  return {
    picture: form.hasPicture ? null : 'Please select image',
    name:
      nameText(form.name, 'Please provide name') ??
      (taken === undefined ? null : nameTakenText(taken.name ?? form.name)),
  };
}

/**
 * The name a chosen file suggests: its base name without the extension ("Harbour.jpg" gives
 * "Harbour"), cut to what the catalogue takes. A name that is all extension (".png") stays whole.
 */
export function nameOfFile(path: string): string {
  const name = baseName(path);
  const extension = extensionOf(path);
  return name.slice(0, name.length - extension.length).slice(0, MAX_NAME_LENGTH);
}
