/*
 * Tests two implementations of the directories module: the Node one, which makes or reuses folders
 * on disk, and the device one, which turns file addresses into paths. Both keep or read state at
 * module level, so each test loads its own copy through jest.isolateModules. The Node tests steer
 * that copy with environment variables; the device tests set the platform, the documents address
 * and the native module's answer before loading. Hooks put the environment and the platform back
 * after each test.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { Platform } from 'react-native';

import { hostAnswering } from '../../jest/native_host_double';
import type * as NativeWrapper from '../native/my_lumetra';
import type * as DirectoriesModule from './directories';

type Directories = typeof DirectoriesModule;

// Each load is a fresh module, as each Jest test file gets one.
function loadNodeDirectories(): Directories {
  // isolateModules runs its callback synchronously, so this is set by the time it is returned; the
  // compiler cannot see that, hence the non-null assertion.
  let loaded: Directories | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Directories>('./directories.ts');
  });
  return loaded!;
}

/**
 * A copy, because the tests change process.env itself; a plain reference would change along with
 * it and restore nothing.
 */
const savedEnv = { ...process.env };
afterEach(() => {
  process.env = { ...savedEnv };
});

describe('directories in Node', () => {
  test('a fresh, existing, private folder per module, stable within it', async () => {
    // The module reads these variables on the first call, not on loading. One set outside the test
    // would give both copies the same folder and break the comparison below.
    delete process.env.LUMETRA_DOCUMENTS_DIR;
    delete process.env.LUMETRA_EXTERNAL_STORAGE_DIR;
    const first = loadNodeDirectories();
    const second = loadNodeDirectories();
    const documents = await first.getApplicationDocumentsDirectory();
    // The second call must reuse the folder held in the module's variable instead of making
    // another.
    expect(await first.getApplicationDocumentsDirectory()).toBe(documents);
    expect(fs.statSync(documents).isDirectory()).toBe(true);
    expect(await second.getApplicationDocumentsDirectory()).not.toBe(documents);
    expect(await first.getExternalStorageDirectory()).not.toBe(documents);
  });

  test('the environment can name fixed folders, which are created when missing', async () => {
    // Only the base folder exists at this point, so finding docs and sd afterwards shows that the
    // calls created them.
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-dirs-'));
    process.env.LUMETRA_DOCUMENTS_DIR = `${base}/docs`;
    process.env.LUMETRA_EXTERNAL_STORAGE_DIR = `${base}/sd`;
    const directories = loadNodeDirectories();
    expect(await directories.getApplicationDocumentsDirectory()).toBe(`${base}/docs`);
    expect(await directories.getExternalStorageDirectory()).toBe(`${base}/sd`);
    expect(fs.existsSync(`${base}/docs`) && fs.existsSync(`${base}/sd`)).toBe(true);
  });
});

describe('directories on the device', () => {
  // Read before any test runs, since loadDevice overwrites Platform.OS and leaves it changed.
  const testOs = Platform.OS;
  afterEach(() => {
    (Platform as { OS: string }).OS = testOs;
  });

  // expo-file-system, the platform and the native module are the device edge; only their answers
  // are stood in for. `module` is the app's native module as the binary has it: null when built
  // without it.
  function loadDevice(
    os: string,
    documentUri: string,
    module: { externalFilesDirectory: string | null } | null = null,
  ): Directories {
    // React Native reads its Platform when asked, from the test's own registry: named there.
    (Platform as { OS: string }).OS = os;
    let loaded: Directories | undefined;
    jest.isolateModules(() => {
      // Registered before the require below, so directories.native.ts picks it up on import.
      // doMock is not hoisted as jest.mock is, so its factory can use documentUri.
      jest.doMock('expo-file-system', () => ({ Paths: { document: { uri: documentUri } } }));
      // The host is set on this registry's copy of the wrapper, the one directories.native.ts then
      // imports; a copy from outside would not affect it.
      jest
        .requireActual<typeof NativeWrapper>('../native/my_lumetra')
        .setNativeHost(module && hostAnswering(async () => null, module.externalFilesDirectory));
      loaded = jest.requireActual<Directories>('./directories.native.ts');
    });
    return loaded!;
  }

  // Without the module the external folder is worked out from the documents path:
  // /data/user/10/com.lumetra.app/files gives user 10 and the package name, hence
  // /storage/emulated/10/Android/data/com.lumetra.app/files. The /data/data form names no user and
  // counts as user 0; a path of neither form gives null.
  test.each([
    [
      'android',
      'file:///data/user/0/com.lumetra.app/files/',
      '/data/user/0/com.lumetra.app/files',
      '/storage/emulated/0/Android/data/com.lumetra.app/files',
    ],
    [
      'android',
      'file:///data/user/10/com.lumetra.app/files',
      '/data/user/10/com.lumetra.app/files',
      '/storage/emulated/10/Android/data/com.lumetra.app/files',
    ],
    [
      'android',
      'file:///data/data/com.lumetra.app/files/',
      '/data/data/com.lumetra.app/files',
      '/storage/emulated/0/Android/data/com.lumetra.app/files',
    ],
    ['android', 'file:///mnt/odd/place/', '/mnt/odd/place', null],
    [
      'ios',
      'file:///var/mobile/Containers/Data/Application/ABC/My%20Documents/',
      '/var/mobile/Containers/Data/Application/ABC/My Documents',
      null,
    ],
  ])('%s %s', async (os, uri, documents, external) => {
    const directories = loadDevice(os, uri);
    expect(await directories.getApplicationDocumentsDirectory()).toBe(documents);
    expect(await directories.getExternalStorageDirectory()).toBe(external);
  });

  // With the module, Android's answer is the folder the system itself reports, wherever it is.
  test.each([
    [
      'a secondary user and adopted storage',
      '/mnt/expand/1234/user/10/Android/data/com.lumetra.app/files',
      '/mnt/expand/1234/user/10/Android/data/com.lumetra.app/files',
    ],
    [
      'a file address',
      'file:///storage/emulated/0/Android/data/com.lumetra.app/files/',
      '/storage/emulated/0/Android/data/com.lumetra.app/files',
    ],
    ['external storage not mounted', null, null],
  ])('android with the native module: %s', async (_case, reported, expected) => {
    // This documents address would also yield a worked-out folder, so the null row shows that a
    // reported null is final and does not fall back to it.
    const directories = loadDevice('android', 'file:///data/user/0/com.lumetra.app/files/', {
      externalFilesDirectory: reported,
    });
    expect(await directories.getExternalStorageDirectory()).toBe(expected);
  });

  test('ios keeps downloads in the documents folder whatever the module reports', async () => {
    // A folder is reported on purpose: the platform check has to come before the module's answer
    // is used.
    const directories = loadDevice('ios', 'file:///var/mobile/Documents/', {
      externalFilesDirectory: '/var/mobile/elsewhere',
    });
    expect(await directories.getExternalStorageDirectory()).toBeNull();
  });
});
