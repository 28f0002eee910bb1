/** What the module offers on every platform; each call fails with an error carrying a `code`. */
export type MyLumetraNativeModule = {
  /**
   * The app's own folder on external storage (Android only: Android/data/<package>/files); null
   * elsewhere or when that storage is not mounted.
   */
  readonly externalFilesDirectory: string | null;
  /** The encoded picture scaled to exactly width × height, as PNG bytes. */
  resizeImage(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array>;
  /** Sets folder/fileName of the download directory as the wallpaper; a short text for the user. */
  setWallpaper(folder: string, fileName: string): Promise<string | null>;
  /** Announces folder/fileName of the download directory to the media index. */
  scanFile(folder: string, fileName: string): Promise<string | null>;
  /** Opens a Facebook share of the link; resolves once it was handed over. */
  shareImageToFacebook(url: string): Promise<void>;
};
