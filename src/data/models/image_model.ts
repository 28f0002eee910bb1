import { Timestamp } from 'firebase/firestore';

import { debugLog, isDebugLogOn } from '../../utils/debug_log';
import { LocalDateTime } from './date_time';
import { stringHash, textOf } from './hashing';
import { shownName } from './names';

/** A map read from a cloud document or a local row. */
export type JsonMap = Record<string, unknown>;

/** The row form of an image: also the columns of the local `recents` table. */
export type ImageModelJson = {
  id: string;
  name: string | null;
  imageUrl: string | null;
  thumbnailUrl: string | null;
  categoryId: string | null;
  uploadedTime: string;
  viewTime: string;
};

export type ImageModelFields = {
  id: string;
  name?: string | null;
  imageUrl?: string | null;
  thumbnailUrl?: string | null;
  categoryId?: string | null;
  uploadedTime?: Timestamp | null;
  viewTime?: LocalDateTime | null;
};

/** A map entry that must be text when present; null and missing both mean absent. */
export function optionalText(record: string, json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value !== 'string') {
    throw new Error(`${record}: "${key}" must be text, got ${textOf(value)} (${typeof value})`);
  }
  return value;
}

function isTimestampLike(value: unknown): value is Timestamp {
  // A Timestamp from another copy of the Firestore SDK fails instanceof but has the same shape.
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Timestamp).seconds === 'number' &&
    typeof (value as Timestamp).nanoseconds === 'number' &&
    typeof (value as Timestamp).toMillis === 'function'
  );
}

function readUploadedTime(json: JsonMap): Timestamp {
  const value = json.uploadedTime;
  if (value instanceof Timestamp) {
    return value;
  }
  if (isTimestampLike(value)) {
    return new Timestamp(value.seconds, value.nanoseconds);
  }
  if (typeof value === 'string') {
    try {
      return LocalDateTime.parse(value).toTimestamp();
    } catch (error) {
      throw new Error(`ImageModel: "uploadedTime" ${(error as Error).message}`);
    }
  }
  return Timestamp.now();
}

function readViewTime(json: JsonMap): LocalDateTime | null {
  // Stryker disable next-line StringLiteral: a missing entry and any text that does not parse both give no view time
  const text = optionalText('ImageModel', json, 'viewTime') ?? '';
  // Stryker disable next-line ConditionalExpression,StringLiteral: a fast path; the empty text does not parse either
  return text === '' ? null : LocalDateTime.tryParse(text);
}

/** One catalogue image. Equal to another exactly when the ids match. */
export class ImageModel {
  id: string;
  name: string | null;
  imageUrl: string | null;
  thumbnailUrl: string | null;
  categoryId: string | null;
  uploadedTime: Timestamp | null;
  viewTime: LocalDateTime | null;

  constructor(fields: ImageModelFields) {
    this.id = fields.id;
    this.name = fields.name ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.uploadedTime = fields.uploadedTime ?? null;
    this.viewTime = fields.viewTime ?? null;
  }

  /**
   * From a cloud document (uploadedTime a Timestamp, no viewTime) or a local row (both times as
   * text). Throws when an entry has the wrong kind or uploadedTime text does not parse.
   */
  static fromJson(id: string, json: JsonMap): ImageModel {
    // Thousands of rows come through here per list run: the map is formatted (and the call made)
    // only when the log is written.
    if (isDebugLogOn()) {
      debugLog(textOf(json));
    }
    return new ImageModel({
      id,
      name: shownName(optionalText('ImageModel', json, 'name')),
      imageUrl: optionalText('ImageModel', json, 'imageUrl'),
      thumbnailUrl: optionalText('ImageModel', json, 'thumbnailUrl'),
      categoryId: optionalText('ImageModel', json, 'categoryId'),
      uploadedTime: readUploadedTime(json),
      viewTime: readViewTime(json),
    });
  }

  /** The row form; both times must be set. */
  toJson(): ImageModelJson {
    if (this.uploadedTime === null) {
      throw new Error(`ImageModel ${this.id}: "uploadedTime" is absent`);
    }
    if (this.viewTime === null) {
      throw new Error(`ImageModel ${this.id}: "viewTime" is absent`);
    }
    return {
      id: this.id,
      name: this.name,
      imageUrl: this.imageUrl,
      thumbnailUrl: this.thumbnailUrl,
      categoryId: this.categoryId,
      uploadedTime: LocalDateTime.fromTimestamp(this.uploadedTime).toIsoString(),
      viewTime: this.viewTime.toIsoString(),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ImageModel && other.constructor === this.constructor && other.id === this.id
    );
  }

  get hashCode(): number {
    return stringHash(this.id);
  }

  toString(): string {
    return (
      `ImageModel{id: ${textOf(this.id)}, name: ${textOf(this.name)}, ` +
      `imageUrl: ${textOf(this.imageUrl)}, thumbnailUrl: ${textOf(this.thumbnailUrl)}, ` +
      `categoryId: ${textOf(this.categoryId)}, uploadedTime: ${textOf(this.uploadedTime)}, ` +
      `viewTime: ${textOf(this.viewTime)}}`
    );
  }
}
