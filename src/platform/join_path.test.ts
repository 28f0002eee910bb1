import { joinPath } from './join_path';

describe('joinPath', () => {
  // The root row needs the first part kept even when empty: "/" is trimmed to "", which joins with
  // "x.png" as "/x.png"; dropped, it would leave a relative "x.png".
  test.each([
    ['a folder and a file', ['/data/files', 'x.png'], '/data/files/x.png'],
    ['a folder ending in slashes', ['/data/files//', 'x.png'], '/data/files/x.png'],
    [
      'a part with slashes of its own',
      ['/data', '/lumetraImages/', 'x.png'],
      '/data/lumetraImages/x.png',
    ],
    ['a relative start stays relative', ['lumetraImages', 'x.png'], 'lumetraImages/x.png'],
    [
      'a file address keeps its scheme',
      ['file:///var/mobile/Docs/', 'db.sqlite'],
      'file:///var/mobile/Docs/db.sqlite',
    ],
    ['empty parts after the first are left out', ['/data', '', 'x.png'], '/data/x.png'],
    ['a record without a file name names the folder', ['/data/files', ''], '/data/files'],
    ['the root folder', ['/', 'x.png'], '/x.png'],
  ])('%s', (_case, parts, joined) => {
    expect(joinPath(...parts)).toBe(joined);
  });
});
