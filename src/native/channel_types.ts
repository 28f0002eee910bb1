// The shapes the `my_lumetra` channel speaks, apart from the channel itself, so that the host
// behind it (module_host.ts) can be typed without importing the channel that loads it.

/** Which screens a wallpaper goes on (Android; on iOS the user chooses in Photos). */
export type WallpaperScreens = 'home' | 'lock' | 'both';

/** What each call carries: resizeImage and shareImageToFacebook one value, the others a list. */
export type MethodArguments = {
  resizeImage: { bytes: Uint8Array; width: number; height: number };
  setWallpaper: [folder: string, fileName: string, screens: WallpaperScreens];
  saveToGallery: [folder: string, fileName: string];
  removeFromGallery: [folder: string, fileName: string];
  shareImageToFacebook: string;
  deviceConditions: [];
};

export type MethodName = keyof MethodArguments;

/**
 * Whatever answers the channel, one typed function per call (the app's module on a phone, its web
 * version in the browser, a test double in Jest): one result or a failure each.
 */
export type NativeHost = {
  resizeImage(argument: MethodArguments['resizeImage']): Promise<unknown>;
  setWallpaper(...argument: MethodArguments['setWallpaper']): Promise<unknown>;
  saveToGallery(...argument: MethodArguments['saveToGallery']): Promise<unknown>;
  removeFromGallery(...argument: MethodArguments['removeFromGallery']): Promise<unknown>;
  shareImageToFacebook(url: MethodArguments['shareImageToFacebook']): Promise<unknown>;
  deviceConditions(): Promise<unknown>;
};
