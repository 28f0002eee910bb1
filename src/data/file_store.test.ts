// Names and content types of uploaded files: what the store is told, decided on the device.
import {
  baseName,
  checkUploadSize,
  extensionOf,
  imageContentType,
  MAX_UPLOAD_BYTES,
  uploadFileName,
} from './file_store';

/**
 * The third group must start with 1, the UUID version, and the fourth with 8, 9, a or b, the
 * variant bits, so a random version-4 id would not match.
 */
const UUID_V1 = '[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

describe('upload file names', () => {
  test.each([
    ['/storage/DCIM/beach.jpg', 'beach.jpg', '.jpg'],
    ['/storage/DCIM/IMG_0001', 'IMG_0001', ''],
    ['/cache/archive.tar.GZ', 'archive.tar.GZ', '.GZ'],
    ['/home/.profile', '.profile', ''],
    ['/a.b/noext', 'noext', ''],
    ['trailing.', 'trailing.', ''],
    ['C:\\Users\\me\\sea.png', 'sea.png', '.png'],
  ])('%s: base name %s, extension "%s"', (path, base, extension) => {
    expect(baseName(path)).toBe(base);
    expect(extensionOf(path)).toBe(extension);
  });

  // A path without an extension falls back to ".png". In "/x.y/photo" the only dot belongs to the
  // folder, so it must not count as an extension.
  test.each([
    ['/x/beach.jpg', '.jpg'],
    ['/x/IMG_0001', '.png'],
    ['/x.y/photo', '.png'],
  ])('%s is stored as a fresh version-1 UUID + %s', (path, extension) => {
    const first = uploadFileName(path);
    // The backslash put before the extension escapes its leading dot: ".jpg" becomes "\.jpg" in
    // the pattern. Each row's extension must therefore begin with a dot.
    expect(first).toMatch(new RegExp(`^uploadImages/${UUID_V1}\\${extension}$`));
    expect(uploadFileName(path)).not.toBe(first);
  });
});

describe('content types', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1]);
  const unknown = new Uint8Array([1, 2, 3, 4]);
  // Rows run from the strongest evidence to the weakest: bytes, then name in any letter case, then
  // the picker's word. "text/html" is no image type, so it ends as JPEG.
  test.each([
    ['PNG bytes under a .jpg name', png, 'x.jpg', null, 'image/png'],
    ['JPEG bytes without an extension', jpeg, 'x', null, 'image/jpeg'],
    ['unknown bytes, .webp name', unknown, 'x.WEBP', null, 'image/webp'],
    ['unknown bytes, picker says HEIC', unknown, 'x', 'image/heic', 'image/heic'],
    ['unknown bytes, picker says text', unknown, 'x', 'text/html', 'image/jpeg'],
  ])('%s', (_what, bytes, name, declared, expected) => {
    expect(imageContentType(bytes, name, declared)).toBe(expected);
  });
});

describe('size limit', () => {
  // The limit itself is already refused: 10485759 bytes pass, 10485760 do not.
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
