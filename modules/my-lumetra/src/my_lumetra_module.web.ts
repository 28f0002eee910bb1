// The module in the browser: pictures are resized on a canvas and the Facebook share opens its web
// page. A browser can neither change the wallpaper nor add files to a media gallery.
import type { MyLumetraModule } from './types';

/** A failure with a code, shaped as the phone modules' errors are. */
export class MyLumetraWebError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MyLumetraWebError';
    this.code = code;
  }
}

export const FACEBOOK_SHARER_URL = 'https://www.facebook.com/sharer/sharer.php';

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new MyLumetraWebError(
      'ERR_RESIZE_SIZE',
      `A picture cannot be resized to ${width} × ${height}`,
    );
  }
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    // A copy, so the Blob never shares the caller's buffer (which may be a SharedArrayBuffer view).
    return await createImageBitmap(new Blob([bytes.slice()]));
  } catch (error) {
    throw new MyLumetraWebError('ERR_RESIZE_DECODE', 'This picture could not be read', {
      cause: error,
    });
  }
}

async function resizeImage(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  checkSize(width, height);
  const picture = await decode(bytes);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) {
      throw new MyLumetraWebError('ERR_RESIZE_CANVAS', 'This browser cannot draw pictures');
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, 0, 0, width, height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (png === null) {
      throw new MyLumetraWebError('ERR_RESIZE_ENCODE', 'The resized picture could not be made');
    }
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    picture.close();
  }
}

const MyLumetraWeb: MyLumetraModule = {
  externalFilesDirectory: null,

  resizeImage,

  async setWallpaper() {
    throw new MyLumetraWebError(
      'ERR_UNSUPPORTED',
      'A browser cannot set the wallpaper. Use the Lumetra app on your phone for that.',
    );
  },

  async saveToGallery() {
    throw new MyLumetraWebError(
      'ERR_UNSUPPORTED',
      'A browser has no media gallery to add the picture to.',
    );
  },

  // A browser keeps no downloads of the app, so there is no gallery copy to remove.
  async removeFromGallery() {
    return false;
  },

  // A browser runs no daily wallpaper; nothing asks.
  async deviceConditions() {
    return { unmetered: false, charging: false };
  },

  async shareImageToFacebook(url: string) {
    const page = `${FACEBOOK_SHARER_URL}?u=${encodeURIComponent(url)}`;
    // noopener: the share page gets no handle on this window.
    window.open(page, '_blank', 'noopener,noreferrer');
  },
};

export default MyLumetraWeb;
