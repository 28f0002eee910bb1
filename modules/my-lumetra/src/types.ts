/**
 * The module's one interface: the Kotlin and Swift modules and the web stand-in each implement it,
 * and the app calls it only through src/native/my_lumetra.ts. Each call fails with an error
 * carrying a `code`.
 */
export type MyLumetraModule = {
  /**
   * The app's own folder on external storage (Android only: Android/data/<package>/files); null
   * elsewhere or when that storage is not mounted.
   */
  readonly externalFilesDirectory: string | null;
  /** The encoded picture scaled to exactly width × height, as PNG bytes. */
  resizeImage(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array>;
  /**
   * Sets folder/fileName of the download directory as the wallpaper of `which` (Android's
   * WallpaperManager flags: 1 home, 2 lock, 3 both; iOS adds the picture to Photos instead); a
   * short text for the user.
   */
  setWallpaper(folder: string, fileName: string, which: number): Promise<string | null>;
  /**
   * Copies folder/fileName of the download directory into the phone's gallery (Android:
   * Pictures/Lumetra; iOS: Photos); where the copy is.
   */
  saveToGallery(folder: string, fileName: string): Promise<string | null>;
  /** Removes the gallery copy of that download where the phone lets the app; true when it went. */
  removeFromGallery(folder: string, fileName: string): Promise<boolean>;
  /**
   * Whether the network in use is unmetered (Android's own reading: Wi-Fi usually, not a hotspot
   * nor mobile data; no network is metered) and the phone is charging.
   */
  deviceConditions(): Promise<{ unmetered: boolean; charging: boolean }>;
  /** Opens a Facebook share of the link; resolves once it was handed over. */
  shareImageToFacebook(url: string): Promise<void>;
};
