// The shapes the `my_lumetra` channel speaks, apart from the channel itself, so that the host
// behind it (module_host.ts) can be typed without importing the channel that loads it.

/** Which screens a wallpaper goes on (Android; on iOS the user chooses in Photos). */
export type WallpaperScreens = 'home' | 'lock' | 'both';

export type MethodArguments = {
  resizeImage: { bytes: Uint8Array; width: number; height: number };
  setWallpaper: [folder: string, fileName: string, screens: WallpaperScreens];
  saveToGallery: [folder: string, fileName: string];
  removeFromGallery: [folder: string, fileName: string];
  shareImageToFacebook: string;
};

export type MethodName = keyof MethodArguments;

/** Whatever answers the channel: one method name and one argument value, one result or a failure. */
export type NativeHost = {
  invokeMethod<M extends MethodName>(method: M, argument: MethodArguments[M]): Promise<unknown>;
};
