import { hashOf, identityHash, stringHash, textOf, valueEquals } from './hashing';
import type { ImageModel } from './image_model';

/** The states of a search: running, finished with matches, or failed. */
export abstract class SearchImageState {
  abstract equals(other: unknown): boolean;
  abstract get hashCode(): number;
  abstract toString(): string;
}

export class LoadingState extends SearchImageState {
  equals(other: unknown): boolean {
    return other === this;
  }

  get hashCode(): number {
    return identityHash(this);
  }

  toString(): string {
    return 'LoadingState';
  }
}

export class SuccessState extends SearchImageState {
  /**
   * The matches shown so far (a search read in windows holds the first ones), and how many
   * there are in all: the "Found N results" count, the list's length unless said otherwise.
   * `offline`: the matches are what the device kept, shown while it cannot reach the server.
   */
  constructor(
    readonly images: ImageModel[],
    readonly total: number = images.length,
    readonly offline: boolean = false,
  ) {
    super();
  }

  /** Equal when the totals and sources are and the lists match element by element, in order. */
  equals(other: unknown): boolean {
    return (
      other instanceof SuccessState &&
      other.total === this.total &&
      other.offline === this.offline &&
      other.images.length === this.images.length &&
      this.images.every((image, i) => valueEquals(image, other.images[i]))
    );
  }

  get hashCode(): number {
    // Stryker disable next-line StringLiteral: any seed serves
    let hash = (Math.imul(stringHash('SuccessState'), 31) + this.total) | 0;
    for (const image of this.images) {
      // Stryker disable next-line ArithmeticOperator: subtracting keeps the combination order-sensitive
      hash = (Math.imul(hash, 31) + hashOf(image)) | 0;
    }
    return hash;
  }

  toString(): string {
    const kept = this.offline ? ', offline' : '';
    return `SuccessState{images: ${textOf(this.images)}, total: ${this.total}${kept}}`;
  }
}

export class ErrorState extends SearchImageState {
  constructor(readonly error: unknown) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof ErrorState && valueEquals(this.error, other.error);
  }

  get hashCode(): number {
    return hashOf(this.error);
  }

  toString(): string {
    return `ErrorState{error: ${textOf(this.error)}}`;
  }
}
