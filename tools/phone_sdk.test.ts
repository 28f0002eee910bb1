/*
 * Runs missingPhoneTools against invented machines, so the results don't depend on what the
 * computer running the tests has installed. Each table row pairs a platform and a machine with the
 * message expected, or null when the build can go ahead. One shared test body walks the table and
 * also holds every message to the same form.
 */
import { missingPhoneTools, type Machine, type PhonePlatform } from './phone_sdk';

/**
 * A path exists here only if it is listed letter for letter: listing adb does not imply its SDK
 * folder, so rows name both.
 */
function machine(
  os: NodeJS.Platform,
  files: string[],
  env: Record<string, string | undefined> = {},
  programs: string[] = [],
): Machine {
  return {
    os,
    env,
    home: '/home/ada',
    exists: (file) => files.includes(file),
    onPath: (program) => programs.includes(program),
  };
}

/**
 * Must stay equal to what the Linux default derives from the home above: /home/ada plus
 * Android/Sdk.
 */
const SDK = '/home/ada/Android/Sdk';
const ADB = `${SDK}/platform-tools/adb`;

describe('the phone build check before npm run android / ios', () => {
  // A named folder wins over the default one: with ANDROID_HOME=/opt/sdk missing, the row expects
  // a complaint although the default SDK and adb are both there.
  const cases: [string, PhonePlatform, Machine, RegExp | null][] = [
    [
      'no SDK anywhere',
      'android',
      machine('linux', []),
      /no.*found.*ANDROID_HOME is not set and \/home\/ada\/Android\/Sdk does not exist/,
    ],
    ['the default SDK folder with adb', 'android', machine('linux', [SDK, ADB]), null],
    [
      'the default SDK folder without adb',
      'android',
      machine('linux', [SDK]),
      /needs adb.*\/home\/ada\/Android\/Sdk.*platform-tools/,
    ],
    ['the SDK without adb, but adb on PATH', 'android', machine('linux', [SDK], {}, ['adb']), null],
    [
      'ANDROID_HOME naming a missing folder',
      'android',
      machine('linux', [SDK, ADB], { ANDROID_HOME: '/opt/sdk' }),
      /ANDROID_HOME names \/opt\/sdk, which does not exist/,
    ],
    [
      'ANDROID_SDK_ROOT naming a missing folder',
      'android',
      machine('linux', [], { ANDROID_SDK_ROOT: '/opt/sdk' }),
      /ANDROID_SDK_ROOT names \/opt\/sdk/,
    ],
    [
      'ANDROID_HOME with adb',
      'android',
      machine('linux', ['/opt/sdk', '/opt/sdk/platform-tools/adb'], { ANDROID_HOME: '/opt/sdk' }),
      null,
    ],
    [
      'macOS, the SDK where Android Studio puts it',
      'android',
      machine('darwin', [
        '/home/ada/Library/Android/sdk',
        '/home/ada/Library/Android/sdk/platform-tools/adb',
      ]),
      null,
    ],
    ['iOS off macOS', 'ios', machine('linux', []), /only on macOS \(this machine runs linux\)/],
    ['iOS on macOS without Xcode', 'ios', machine('darwin', []), /needs Xcode.*xcodebuild/],
    ['iOS on macOS with Xcode', 'ios', machine('darwin', [], {}, ['xcodebuild']), null],
  ];

  it.each(cases)('%s', (_, platform, host, expected) => {
    const problem = missingPhoneTools(platform, host);
    if (expected === null) {
      expect(problem).toBeNull();
    } else {
      // A null problem fails here too, since toMatch accepts only strings.
      expect(problem).toMatch(expected);
      // One line, pointing at where the README explains it.
      expect(problem).not.toContain('\n');
      expect(problem).toContain('README.md, "On a phone"');
    }
  });
});
