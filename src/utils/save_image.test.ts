// saveImage on real files in a fresh folder.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { saveImage } from './save_image';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-save-'));
  // Keeps the expected failure line out of the test output and records it for the last test's
  // assertion.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('saveImage', () => {
  test.each([
    ['a new file in missing folders', 'a/b/lumetraImages/x.png', null],
    [
      'over a longer file, leaving nothing of it',
      'lumetraImages/x.png',
      'a much longer old content',
    ],
  ])('writes %s', (_, relative, before) => {
    const filePath = path.join(folder, relative);
    // With null nothing is prepared, so the save itself has to create a/b/lumetraImages.
    if (before !== null) {
      fs.mkdirSync(path.dirname(filePath), { recursive: true });
      fs.writeFileSync(filePath, before);
    }
    expect(saveImage({ filePath, bytes: Uint8Array.of(1, 2, 3) })).toBe(true);
    // An overwrite that did not truncate would leave 22 of the old 25 characters behind these
    // three bytes.
    expect([...fs.readFileSync(filePath)]).toEqual([1, 2, 3]);
  });

  test('takes a plain list of byte values', () => {
    const filePath = path.join(folder, 'list.png');
    expect(saveImage({ filePath, bytes: [0x89, 0x50, 0x4e, 0x47] })).toBe(true);
    expect([...fs.readFileSync(filePath)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  test.each([
    [
      'a folder stands where the file should be',
      (p: string) => fs.mkdirSync(p, { recursive: true }),
    ],
    [
      'a file stands where a folder should be',
      (p: string) => fs.writeFileSync(path.dirname(p), 'x'),
    ],
  ])('answers false and logs when %s', (_, arrange) => {
    const filePath = path.join(folder, 'blocked', 'x.png');
    // Two levels up from blocked/x.png is the temporary folder, so "blocked" does not exist yet.
    // The first case creates it while making a folder named x.png; the second puts a plain file in
    // its place.
    fs.mkdirSync(path.dirname(path.dirname(filePath)), { recursive: true });
    arrange(filePath);
    expect(saveImage({ filePath, bytes: Uint8Array.of(1) })).toBe(false);
    // The line arrives through debugLog, so this holds only while the debug log is on, its default
    // under the tests.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Saved image error: /));
  });
});
