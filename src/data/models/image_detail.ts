// One downloaded picture as its full-screen view is handed it: pushed with a tapped row, or read
// from the store when the view opens from its address.

/** A download's id, its name and its file's full path. */
export class ImageDetail {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly file: string,
  ) {}

  toString(): string {
    return `ImageDetail{id: ${this.id}, name: ${this.name}, file: ${this.file}}`;
  }
}
