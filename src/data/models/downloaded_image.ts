/*
 * Converts rows of the downloads table into records and back, and gives those records value
 * equality. Reading checks "createdAt" first, then takes the other three entries through
 * `optionalText`, so a bad row throws before any record exists. Writing puts the four columns back
 * with the time as ISO text. `equals` and `hashCode` cover the same four fields and must change
 * together, or equal records could hash apart.
 */
import { LocalDateTime } from './date_time';
import { hashOf, textOf } from './hashing';
import type { JsonMap } from './image_model';
import { optionalText } from './image_model';

/** The row form of a download: the columns of the local `downloads` table. */
export type DownloadedImageJson = {
  id: string | null;
  name: string | null;
  imageUrl: string | null;
  createdAt: string;
};

/** One image file saved on the device; `imageUrl` is its path relative to the storage folder. */
export class DownloadedImage {
  id: string | null;
  name: string | null;
  imageUrl: string | null;
  createdAt: LocalDateTime;

  constructor(fields: {
    id: string | null;
    name?: string | null;
    imageUrl?: string | null;
    createdAt: LocalDateTime;
  }) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.createdAt = fields.createdAt;
  }

  /** Throws when an entry has the wrong kind or "createdAt" is missing or not a date-time. */
  static fromJson(json: JsonMap): DownloadedImage {
    const createdAt = json.createdAt;
    // Unlike the other entries this one may not be absent, so missing, null and numeric values all
    // stop here instead of becoming null.
    if (typeof createdAt !== 'string') {
      throw new Error(
        `DownloadedImage: "createdAt" must be date-time text, got ${textOf(createdAt)}`,
      );
    }
    let parsed: LocalDateTime;
    try {
      parsed = LocalDateTime.parse(createdAt);
    } catch (error) {
      throw new Error(`DownloadedImage: "createdAt" ${(error as Error).message}`);
    }
    return new DownloadedImage({
      id: optionalText('DownloadedImage', json, 'id'),
      name: optionalText('DownloadedImage', json, 'name'),
      imageUrl: optionalText('DownloadedImage', json, 'imageUrl'),
      createdAt: parsed,
    });
  }

  toJson(): DownloadedImageJson {
    return {
      id: this.id,
      name: this.name,
      imageUrl: this.imageUrl,
      createdAt: this.createdAt.toIsoString(),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DownloadedImage &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.name === this.name &&
      other.imageUrl === this.imageUrl &&
      other.createdAt.equals(this.createdAt)
    );
  }

  get hashCode(): number {
    // Absent fields add 0. The fields are mutable, so changing one changes the hash of a record
    // already in use.
    return hashOf(this.id) ^ hashOf(this.name) ^ hashOf(this.imageUrl) ^ this.createdAt.hashCode;
  }

  toString(): string {
    return (
      `DownloadedImage{id: ${textOf(this.id)}, name: ${textOf(this.name)}, ` +
      `imageUrl: ${textOf(this.imageUrl)}, createdAt: ${textOf(this.createdAt)}}`
    );
  }
}
