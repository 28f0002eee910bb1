// The phone's file addresses: expo-file-system is only reached when a file is touched, so the
// address itself is checked here without a device. The Jest set-up puts the Node files module in
// the phone's place; the explicit name reaches the phone's own.
import type * as PhoneFiles from './files.native';

const { fileUri: phoneFileUri } = jest.requireActual<typeof PhoneFiles>('./files.native.ts');

describe('the address of a downloaded file on the phone', () => {
  test.each([
    [
      'a plain path',
      '/data/files/lumetraImages/abc.png',
      'file:///data/files/lumetraImages/abc.png',
    ],
    ['a space', '/data/my files/a b.png', 'file:///data/my%20files/a%20b.png'],
    // A "#" or "?" left as it is would end the path there, and the view would load another file.
    [
      '"#" and "?" in an id',
      '/data/lumetraImages/a#1?b.png',
      'file:///data/lumetraImages/a%231%3Fb.png',
    ],
    ['an address already', 'file:///data/x.png', 'file:///data/x.png'],
  ])('%s', (_case, path, address) => {
    expect(phoneFileUri(path)).toBe(address);
  });
});
