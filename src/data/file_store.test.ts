// Names and content types of uploaded files: what the store is told, decided on the device.
import {
  baseName,
  checkUploadable,
  checkUploadSize,
  extensionOf,
  imageContentType,
  isUploadRefused,
  MAX_UPLOAD_BYTES,
  thumbnailFileName,
  UploadRefusedError,
  uploadFileName,
} from './file_store';

/**
 * The third group must begin with 1, the UUID version, and the fourth with 8, 9, a or b, the
 * standard variant. Only lower-case hex digits match.
 */
const UUID_V1 = '[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

describe('upload file names', () => {
  // The columns are path, base name and extension. Both kinds of slash separate, and those at the
  // end are ignored. The extension starts at the last dot of the base name and keeps its case, so
  // `archive.tar.GZ` gives `.GZ`. A dot that is the first or the last character gives no
  // extension.
  test.each([
    ['/storage/DCIM/beach.jpg', 'beach.jpg', '.jpg'],
    ['/storage/DCIM/IMG_0001', 'IMG_0001', ''],
    ['/cache/archive.tar.GZ', 'archive.tar.GZ', '.GZ'],
    ['/home/.profile', '.profile', ''],
    ['/a.b/noext', 'noext', ''],
    ['trailing.', 'trailing.', ''],
    ['C:\\Users\\me\\sea.png', 'sea.png', '.png'],
    ['/gallery/album/', 'album', ''],
    ['/gallery/album.d//\\', 'album.d', '.d'],
    ['/mixed\\dir/shot.webp', 'shot.webp', '.webp'],
    ['plain.jpeg', 'plain.jpeg', '.jpeg'],
  ])('%s: base name %s, extension "%s"', (path, base, extension) => {
    expect(baseName(path)).toBe(base);
    // `extensionOf` gets the whole path, so a dot in a folder name must not count: `/a.b/noext`
    // has no extension.
    expect(extensionOf(path)).toBe(extension);
  });

  // A name without an extension is stored as `.png`, and again a dot in the folder, as in
  // `/x.y/photo`, does not count as one.
  test.each([
    ['/x/beach.jpg', '.jpg'],
    ['/x/IMG_0001', '.png'],
    ['/x.y/photo', '.png'],
  ])('%s is stored as a fresh version-1 UUID + %s', (path, extension) => {
    const first = uploadFileName(path);
    // The doubled backslash puts one backslash before the extension, so its dot matches only a
    // dot. The anchors rule out anything before the folder or after the extension.
    expect(first).toMatch(new RegExp(`^uploadImages/${UUID_V1}\\${extension}$`));
    expect(uploadFileName(path)).not.toBe(first);
  });

  test('a thumbnail is stored as a fresh version-1 UUID + .png', () => {
    const first = thumbnailFileName();
    expect(first).toMatch(new RegExp(`^uploadImages/${UUID_V1}\\.png$`));
    expect(thumbnailFileName()).not.toBe(first);
  });
});

/** The first twelve bytes of a RIFF file of the given kind. */
function riff(kind: string): Uint8Array {
  // Four bytes of "RIFF", four for the length and four for the kind, which therefore starts at
  // offset 8. The length is filler, so recognition cannot depend on it being right.
  return new Uint8Array(
    [...'RIFF']
      .map((c) => c.charCodeAt(0))
      .concat(
        [1, 2, 3, 4],
        [...kind].map((c) => c.charCodeAt(0)),
      ),
  );
}

describe('content types', () => {
  // Six of the eight bytes of a PNG signature are enough to be recognised, while the three in the
  // "cut short" row are not, and there the name decides.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1]);
  const unknown = new Uint8Array([1, 2, 3, 4]);
  // The sources are asked in order: the bytes, then the name's extension, then the picker's type,
  // and `image/jpeg` when none of them helps. So PNG bytes named `x.jpg` are `image/png`, and
  // unknown bytes named `x.WEBP` are `image/webp`. The picker's type counts only if the whole text
  // is one image type: `image/svg+xml` passes, but `image/`, `text/image/png` and `image/png; x`
  // fall back to JPEG.
  test.each([
    ['PNG bytes under a .jpg name', png, 'x.jpg', null, 'image/png'],
    ['JPEG bytes without an extension', jpeg, 'x', null, 'image/jpeg'],
    ['unknown bytes, .webp name', unknown, 'x.WEBP', null, 'image/webp'],
    ['unknown bytes, picker says HEIC', unknown, 'x', 'image/heic', 'image/heic'],
    ['unknown bytes, picker says text', unknown, 'x', 'text/html', 'image/jpeg'],
    ['unknown bytes, picker says nothing', unknown, 'x', null, 'image/jpeg'],
    [
      'unknown bytes, picker says an image type in a longer text',
      unknown,
      'x',
      'text/image/png',
      'image/jpeg',
    ],
    ['unknown bytes, picker says "image/"', unknown, 'x', 'image/', 'image/jpeg'],
    ['unknown bytes, picker says SVG', unknown, 'x', 'image/svg+xml', 'image/svg+xml'],
    [
      'GIF bytes under a .png name',
      new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39]),
      'x.png',
      null,
      'image/gif',
    ],
    ['BMP bytes', new Uint8Array([0x42, 0x4d, 0, 0]), 'x', null, 'image/bmp'],
    ['WebP bytes under a .jpg name', riff('WEBP'), 'x.jpg', null, 'image/webp'],
    [
      'a RIFF file that is no WebP (a sound) under a .png name',
      riff('WAVE'),
      'x.png',
      null,
      'image/png',
    ],
    ['PNG bytes cut short', new Uint8Array([0x89, 0x50, 0x4e]), 'x.gif', null, 'image/gif'],
    [
      "WebP's mark without the RIFF before it, under a .png name",
      new Uint8Array([0, 0, 0, 0, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]),
      'x.png',
      null,
      'image/png',
    ],
    [
      'unknown bytes, picker says an image type and more',
      unknown,
      'x',
      'image/png; x',
      'image/jpeg',
    ],
    ['a name in capitals', unknown, 'X.JPEG', null, 'image/jpeg'],
  ])('%s', (_what, bytes, name, declared, expected) => {
    expect(imageContentType(bytes, name, declared)).toBe(expected);
  });
});

describe('content types by name', () => {
  // Bytes that say nothing, and a picker type that no name gives: the name decides.
  const unknown = new Uint8Array([1, 2, 3, 4]);
  // `.tiff` is the one extension here that gives no type of its own, so the picker's type comes
  // through. No extension yields `image/x-picked`, so that result can only mean the name was
  // passed over.
  test.each([
    ['.jpg', 'image/jpeg'],
    ['.jpeg', 'image/jpeg'],
    ['.png', 'image/png'],
    ['.gif', 'image/gif'],
    ['.webp', 'image/webp'],
    ['.bmp', 'image/bmp'],
    ['.heic', 'image/heic'],
    ['.heif', 'image/heif'],
    ['.avif', 'image/avif'],
    ['.tiff', 'image/x-picked'],
  ])('a %s file is %s', (extension, type) => {
    expect(imageContentType(unknown, `photo${extension}`, 'image/x-picked')).toBe(type);
  });
});

describe('size limit', () => {
  // The limit itself is already too much: one byte less is accepted, exactly `MAX_UPLOAD_BYTES` is
  // refused.
  test.each([
    [MAX_UPLOAD_BYTES - 1, false],
    [MAX_UPLOAD_BYTES, true],
    [25 * 1024 * 1024, true],
  ])('%i bytes refused: %s', (size, refused) => {
    const check = () => checkUploadSize(size);
    if (refused) expect(check).toThrow(/too large to upload/);
    else expect(check).not.toThrow();
  });
});

describe('what the store takes', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  test.each([
    ['a PNG', png, 'x.png', null, 'image/png'],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'x.jpg', null, 'image/jpeg'],
    ['a WebP by its name', [1, 2, 3], 'x.webp', null, 'image/webp'],
    ['bytes nobody knows, as a JPEG', [1, 2, 3], 'x', null, 'image/jpeg'],
  ])('%s is taken as %s', (_what, bytes, name, declared, type) => {
    // The check also hands back the content type it settled on, so a caller need not work it out a
    // second time.
    expect(checkUploadable(new Uint8Array(bytes), name, declared)).toBe(type);
  });

  // The refused type may come from any of the sources: the HEIC is known by its name alone and the
  // SVG by the picker's word alone.
  test.each([
    ['a GIF', [0x47, 0x49, 0x46, 0x38], 'x.gif', null],
    ['a BMP', [0x42, 0x4d, 1], 'x.bmp', null],
    ['an SVG the picker names', [0x3c, 0x73, 0x76, 0x67], 'x', 'image/svg+xml'],
    ['a HEIC by its name', [1, 2, 3], 'x.heic', null],
  ])('%s is refused with a message for the user', (_what, bytes, name, declared) => {
    const check = () => checkUploadable(new Uint8Array(bytes), name, declared);
    // `toThrow` runs `check` anew each time, once for the class and once for the text, which only
    // has to be contained in the message.
    expect(check).toThrow(UploadRefusedError);
    expect(check).toThrow('Only PNG, JPEG and WebP pictures can be uploaded');
  });

  test('a picture too large is refused for its size, with both sizes in megabytes', () => {
    // The name gives an accepted type, so the size is the only ground for refusal. One megabyte of
    // 1024 * 1024 bytes over the limit of 10.0 reads as 11.0.
    expect(() => checkUploadable(new Uint8Array(MAX_UPLOAD_BYTES + 1024 * 1024), 'x.png')).toThrow(
      'This picture is too large to upload (11.0 MB); it must be under 10.0 MB',
    );
  });

  // A refusal is known by its name and a text message, not by its class, because the same class
  // loaded through another module registry fails `instanceof`. The value must be an object: null,
  // a plain string and a function with the right name and message are all turned down, and so is a
  // message that is a number.
  test.each([
    ['a refusal', new UploadRefusedError('no'), true],
    [
      'a refusal made elsewhere (another module registry)',
      { name: 'UploadRefusedError', message: 'no' },
      true,
    ],
    ['another error', new Error('no'), false],
    ['a refusal without a text', { name: 'UploadRefusedError', message: 5 }, false],
    ['nothing', null, false],
    ['a text', 'UploadRefusedError', false],
    [
      'a function of that name with a text',
      Object.assign(function UploadRefusedError() {}, { message: 'no' }),
      false,
    ],
  ])('%s is a refusal: %s', (_what, error, refused) => {
    expect(isUploadRefused(error)).toBe(refused);
  });
});
