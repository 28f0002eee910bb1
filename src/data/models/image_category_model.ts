/*
 * Turns a catalogue map into a category record, with the id supplied by the caller and the name
 * cut by `shownName` on the way in. There is no `hashCode` here, so `hashOf` falls back to an
 * identity hash, which agrees with the identity equality below.
 */
import type { JsonMap } from './image_model';
import { optionalText } from './image_model';
import { textOf } from './hashing';
import { shownName } from './names';

/** One catalogue category. Compared by identity: two reads of a category are two objects. */
export class ImageCategory {
  id: string;
  name: string | null;
  imageUrl: string | null;

  constructor(fields: { id: string; name?: string | null; imageUrl?: string | null }) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.imageUrl = fields.imageUrl ?? null;
  }

  static fromJson(id: string, json: JsonMap): ImageCategory {
    return new ImageCategory({
      id,
      name: shownName(optionalText('ImageCategory', json, 'name')),
      imageUrl: optionalText('ImageCategory', json, 'imageUrl'),
    });
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  toString(): string {
    return `ImageCategory{id: ${textOf(this.id)}, name: ${textOf(this.name)}, imageUrl: ${textOf(this.imageUrl)}}`;
  }
}
