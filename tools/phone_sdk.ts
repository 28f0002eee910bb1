// `npm run android` and `npm run ios` check first that this machine can build for the phone, and
// say in one line what is missing: without it, the native projects are generated only for the
// build to fail deep inside Expo's tooling with a stack trace.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type PhonePlatform = 'android' | 'ios';

export type Machine = {
  os: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  exists(file: string): boolean;
  onPath(program: string): boolean;
};

const SEE_README = 'README.md, "On a phone", says what to install.';

// Where Android Studio puts the SDK when no variable names it.
function defaultAndroidSdk(machine: Machine): string | null {
  switch (machine.os) {
    case 'darwin':
      return path.join(machine.home, 'Library', 'Android', 'sdk');
    case 'win32':
      return machine.env.LOCALAPPDATA
        ? path.join(machine.env.LOCALAPPDATA, 'Android', 'Sdk')
        : null;
    default:
      return path.join(machine.home, 'Android', 'Sdk');
  }
}

function androidProblem(machine: Machine): string | null {
  const named = machine.env.ANDROID_HOME?.trim() || machine.env.ANDROID_SDK_ROOT?.trim();
  const variable = machine.env.ANDROID_HOME?.trim() ? 'ANDROID_HOME' : 'ANDROID_SDK_ROOT';
  const sdk = named || defaultAndroidSdk(machine);
  if (named && !machine.exists(named)) {
    return `npm run android needs the Android SDK: ${variable} names ${named}, which does not exist. ${SEE_README}`;
  }
  if (!sdk || !machine.exists(sdk)) {
    return (
      'npm run android needs the Android SDK, and none was found ' +
      `(ANDROID_HOME is not set${sdk ? ` and ${sdk} does not exist` : ''}). ${SEE_README}`
    );
  }
  const adb = path.join(sdk, 'platform-tools', machine.os === 'win32' ? 'adb.exe' : 'adb');
  if (!machine.exists(adb) && !machine.onPath('adb')) {
    return `npm run android needs adb, which the Android SDK at ${sdk} lacks (install its platform-tools). ${SEE_README}`;
  }
  return null;
}

function iosProblem(machine: Machine): string | null {
  if (machine.os !== 'darwin') {
    return `npm run ios builds with Xcode, which runs only on macOS (this machine runs ${machine.os}). ${SEE_README}`;
  }
  if (!machine.onPath('xcodebuild')) {
    return `npm run ios needs Xcode, and xcodebuild was not found. ${SEE_README}`;
  }
  return null;
}

/** What keeps this machine from building for `platform`, in one line, or null. */
export function missingPhoneTools(platform: PhonePlatform, machine: Machine): string | null {
  return platform === 'android' ? androidProblem(machine) : iosProblem(machine);
}

function onPath(program: string): boolean {
  const names = process.platform === 'win32' ? [`${program}.exe`, `${program}.cmd`] : [program];
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir: string) => dir !== '' && names.some((name) => fs.existsSync(path.join(dir, name))));
}

if (require.main === module) {
  const platform = process.argv[2];
  if (platform !== 'android' && platform !== 'ios') {
    console.error('usage: tsx tools/phone_sdk.ts android|ios');
    process.exit(2);
  }
  const problem = missingPhoneTools(platform, {
    os: process.platform,
    env: process.env,
    home: os.homedir(),
    exists: (file) => fs.existsSync(file),
    onPath,
  });
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
