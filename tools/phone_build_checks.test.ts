/*
 * Runs the build checks on small hand-made manifests, plists, linking results and bundles instead
 * of real generated projects. The checks answer with lists of problem texts, so a good input must
 * give an empty list, and a failing one must give a certain message or, for linking, the dark
 * style and bundles, a certain number of problems. Most failing cases copy a good fixture and
 * change one thing, which ties the problem to that change. The fixtures are shared between cases,
 * so they are spread or filtered into new values and never altered in place. Messages are compared
 * word for word, so rewording one in the checks means changing it here too.
 */
import {
  checkAndroidDarkStyle,
  checkAndroidLinking,
  checkAndroidPermissions,
  checkAppleLeftOut,
  checkAppleLinking,
  checkBackgroundWork,
  checkHermesBundle,
  checkInfoPlist,
} from './phone_build_checks';
import type {
  AutolinkingResult,
  ManifestElement,
  ManifestLike,
  UsesPermission,
} from './phone_build_checks';

const P = 'android.permission.';

/**
 * Attribute values are strings, as in parsed XML: the check compares the limit strictly with '28',
 * so a number would fail. `extra` is spread last and would win over the name if it held the same
 * key.
 */
function permission(name: string, extra: Record<string, string> = {}): UsesPermission {
  return { $: { 'android:name': `${P}${name}`, ...extra } };
}

/**
 * Called without arguments it gives an empty permission list, and it never sets `application`, so
 * the receiver and service checks need a manifest built another way.
 */
function manifest(...permissions: UsesPermission[]): ManifestLike {
  return { manifest: { 'uses-permission': permissions } };
}

/**
 * Has a name of its own because cases below take it out by identity (`p !== writeUpTo28`); an
 * equal but separate object would stay in the list.
 */
const writeUpTo28 = permission('WRITE_EXTERNAL_STORAGE', {
  'android:maxSdkVersion': '28',
  'tools:replace': 'android:maxSdkVersion',
});
/**
 * CAMERA is a seventh entry but not a seventh request: marked `remove`, it is left out of what the
 * app asks for and instead excuses a library that declares it.
 */
const goodApp = [
  permission('INTERNET'),
  permission('SET_WALLPAPER'),
  writeUpTo28,
  permission('ACCESS_NETWORK_STATE'),
  permission('RECEIVE_BOOT_COMPLETED'),
  permission('WAKE_LOCK'),
  permission('CAMERA', { 'tools:node': 'remove' }),
];

describe('Android permissions', () => {
  test('the allowed six, with a library permission removed from the merge, pass', () => {
    // The picker's CAMERA passes only because the app removes it. Its storage permission passes
    // although it has no limit, since a library's allowed names are not looked at further.
    const picker = manifest(permission('CAMERA'), permission('WRITE_EXTERNAL_STORAGE'));
    const image = manifest(permission('INTERNET'));
    expect(
      checkAndroidPermissions(manifest(...goodApp), [
        { name: 'expo-image-picker', manifest: picker },
        { name: 'expo-image', manifest: image },
      ]),
    ).toEqual([]);
  });

  // Cases with another storage entry filter out the good one first: the check reads the first
  // match, so an entry merely appended after the one with 28 would never be examined.
  test.each<[string, UsesPermission[], { name: string; manifest: ManifestLike }[], string]>([
    [
      'the microphone asked for',
      [...goodApp, permission('RECORD_AUDIO')],
      [],
      `asks for ${P}RECORD_AUDIO`,
    ],
    [
      'the wallpaper permission missing',
      goodApp.filter((p) => !p.$['android:name']!.endsWith('SET_WALLPAPER')),
      [],
      `does not ask for ${P}SET_WALLPAPER`,
    ],
    [
      'storage asked for up to API 32',
      [
        ...goodApp.filter((p) => p !== writeUpTo28),
        permission('WRITE_EXTERNAL_STORAGE', {
          'android:maxSdkVersion': '32',
          'tools:replace': 'android:maxSdkVersion',
        }),
      ],
      [],
      `${P}WRITE_EXTERNAL_STORAGE has maxSdkVersion 32, not 28`,
    ],
    [
      "storage limit that a library's higher one would override",
      [
        ...goodApp.filter((p) => p !== writeUpTo28),
        permission('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '28' }),
      ],
      [],
      `${P}WRITE_EXTERNAL_STORAGE does not replace the maxSdkVersion that libraries give it`,
    ],
    [
      'a library adding a permission the app does not remove',
      goodApp,
      [{ name: 'expo-image', manifest: manifest(permission('ACCESS_WIFI_STATE')) }],
      `expo-image adds ${P}ACCESS_WIFI_STATE to the merged manifest`,
    ],
    [
      'the reboot permission missing, which the background work needs',
      goodApp.filter((p) => !p.$['android:name']!.endsWith('RECEIVE_BOOT_COMPLETED')),
      [],
      `does not ask for ${P}RECEIVE_BOOT_COMPLETED`,
    ],
    [
      'a foreground service asked for, which the app never runs',
      [...goodApp, permission('FOREGROUND_SERVICE')],
      [],
      `asks for ${P}FOREGROUND_SERVICE`,
    ],
  ])('%s fails', (_case, app, libraries, problem) => {
    // On an array, `toContain` wants one element equal to the whole message; other problems may
    // stand beside it, but part of a message is not enough.
    expect(checkAndroidPermissions(manifest(...app), libraries)).toContain(problem);
  });
});

describe('the background work', () => {
  const action = (name: string): ManifestElement => ({ $: { 'android:name': name } });
  // Puts the actions into a single intent filter, while `android:exported` comes from each case,
  // because the check wants it to be exactly the string 'false'.
  const receiver = (attributes: Record<string, string>, actions: string[]): ManifestElement => ({
    $: { 'android:name': 'expo.modules.taskManager.TaskBroadcastReceiver', ...attributes },
    'intent-filter': [{ action: actions.map(action) }],
  });
  // The parameter hides the outer `permission` helper here. An empty string still gives a service
  // that is found by name but fails on its permission.
  const service = (permission: string): ManifestElement => ({
    $: {
      'android:name': 'expo.modules.taskManager.TaskJobService',
      'android:permission': permission,
    },
  });
  const BOOT = 'android.intent.action.BOOT_COMPLETED';
  const UPDATE = 'android.intent.action.MY_PACKAGE_REPLACED';
  // The check finds this library by its name and reads only the first `application` element of its
  // manifest.
  const taskManager = (application: ManifestElement) => ({
    name: 'expo-task-manager',
    manifest: { manifest: { application: [application] } },
  });
  // An empty manifest is enough, since only the presence of this library's name is checked.
  const backgroundTask = { name: 'expo-background-task', manifest: manifest() };
  // The extra `x.INTENT_ACTION` shows that the receiver may hear more than the two restart
  // actions, as long as both are there.
  const good = {
    receiver: [receiver({ 'android:exported': 'false' }, ['x.INTENT_ACTION', BOOT, UPDATE])],
    service: [service('android.permission.BIND_JOB_SERVICE')],
  };

  test('both libraries, with the task manager’s receiver and job service, pass', () => {
    expect(checkBackgroundWork([backgroundTask, taskManager(good)])).toEqual([]);
  });

  // The two cases with a library missing end the check at once with a single message. The others
  // reach the receiver and the service, which are judged independently, so each leaves the other
  // one good.
  test.each<[string, { name: string; manifest: ManifestLike }[], string]>([
    ['no background task library', [taskManager(good)], 'expo-background-task is not linked'],
    ['no task manager', [backgroundTask], 'expo-task-manager is not linked'],
    [
      'no receiver',
      [backgroundTask, taskManager({ service: good.service })],
      'no expo.modules.taskManager.TaskBroadcastReceiver',
    ],
    [
      'a receiver deaf to reboots',
      [
        backgroundTask,
        taskManager({ ...good, receiver: [receiver({ 'android:exported': 'false' }, [UPDATE])] }),
      ],
      `expo.modules.taskManager.TaskBroadcastReceiver does not hear ${BOOT}`,
    ],
    [
      'a receiver deaf to app updates',
      [
        backgroundTask,
        taskManager({ ...good, receiver: [receiver({ 'android:exported': 'false' }, [BOOT])] }),
      ],
      `expo.modules.taskManager.TaskBroadcastReceiver does not hear ${UPDATE}`,
    ],
    [
      'a receiver other apps may call',
      [
        backgroundTask,
        taskManager({
          ...good,
          receiver: [receiver({ 'android:exported': 'true' }, [BOOT, UPDATE])],
        }),
      ],
      'expo.modules.taskManager.TaskBroadcastReceiver is open to other apps',
    ],
    [
      'a job service any app may start',
      [backgroundTask, taskManager({ ...good, service: [service('')] })],
      'no expo.modules.taskManager.TaskJobService that only the job scheduler may start',
    ],
  ])('%s fails', (_case, libraries, problem) => {
    expect(checkBackgroundWork(libraries)).toContain(problem);
  });

  test('iOS, which runs no daily wallpaper, links neither library', () => {
    const linked = (...names: string[]): AutolinkingResult => ({
      modules: names.map((packageName) => ({ packageName })),
    });
    const left = ['expo-background-task', 'expo-task-manager'];
    expect(checkAppleLeftOut(linked('expo-image', 'my-lumetra'), left)).toEqual([]);
    // `toEqual` also proves that expo-image, linked but not on the list, is not reported.
    expect(checkAppleLeftOut(linked('expo-image', 'expo-task-manager'), left)).toEqual([
      'expo-task-manager is linked into the iOS app',
    ]);
  });
});

describe('iOS Info.plist', () => {
  const good = {
    NSPhotoLibraryUsageDescription: 'Lumetra opens your photo library so you can pick a picture.',
    NSPhotoLibraryAddUsageDescription: 'Lumetra saves the wallpaper to your photo library.',
    UIUserInterfaceStyle: 'Dark',
  };

  test('both photo texts and the dark style pass', () => {
    expect(checkInfoPlist(good)).toEqual([]);
  });

  // An `undefined` text counts as missing because it is not a string, and blanks count as missing
  // once trimmed. The camera key fails by merely being present, whatever its text.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'no text for adding',
      { ...good, NSPhotoLibraryAddUsageDescription: undefined },
      'has no NSPhotoLibraryAddUsageDescription',
    ],
    [
      'a blank text for picking',
      { ...good, NSPhotoLibraryUsageDescription: '  ' },
      'has no NSPhotoLibraryUsageDescription',
    ],
    [
      "a library's stock text",
      { ...good, NSPhotoLibraryUsageDescription: 'Allow $(PRODUCT_NAME) to access your photos' },
      'NSPhotoLibraryUsageDescription is a library\'s stock text: "Allow $(PRODUCT_NAME) to access your photos"',
    ],
    [
      'the camera text',
      { ...good, NSCameraUsageDescription: 'camera' },
      'has NSCameraUsageDescription, which the app never uses',
    ],
    [
      'the light style',
      { ...good, UIUserInterfaceStyle: 'Light' },
      'UIUserInterfaceStyle is Light, not Dark',
    ],
  ])('%s fails', (_case, plist, problem) => {
    expect(checkInfoPlist(plist)).toContain(problem);
  });
});

describe('linking of the app module', () => {
  // Only compared as text, never opened: the checks append `/android` or `/ios` and want an exact
  // match.
  const dir = '/tmp/copy/modules/my-lumetra';
  // expo-image comes first, with a project elsewhere, so the check must pick the package by name
  // and not by position.
  const android = (sourceDir: string, classifier: string): AutolinkingResult => ({
    modules: [
      { packageName: 'expo-image', projects: [{ sourceDir: '/x', modules: [] }] },
      { packageName: 'my-lumetra', projects: [{ sourceDir, modules: [{ classifier }] }] },
    ],
  });
  const apple = (podspecDir: string, moduleClass: string): AutolinkingResult => ({
    modules: [
      {
        packageName: 'my-lumetra',
        pods: [{ podName: 'MyLumetra', podspecDir }],
        modules: [{ class: moduleClass }],
      },
    ],
  });

  // The check reports at most one problem and looks at the folder before the class, so a count of
  // 1 does not say which failed; each case should break one thing only.
  test.each<[string, AutolinkingResult, number]>([
    ['linked', android(`${dir}/android`, 'com.lumetra.mylumetra.MyLumetraModule'), 0],
    [
      'linked from another copy',
      android('/elsewhere/android', 'com.lumetra.mylumetra.MyLumetraModule'),
      1,
    ],
    ['without its module class', android(`${dir}/android`, 'com.other.Module'), 1],
    ['missing', { modules: [] }, 1],
  ])('Android: %s', (_case, result, problems) => {
    expect(checkAndroidLinking(result, dir)).toHaveLength(problems);
  });

  // The pod is found by its name and then its folder is compared. The class has no package prefix
  // here, unlike the Android classifier.
  test.each<[string, AutolinkingResult, number]>([
    ['linked', apple(`${dir}/ios`, 'MyLumetraModule'), 0],
    ['linked from another copy', apple('/elsewhere/ios', 'MyLumetraModule'), 1],
    ['without its module class', apple(`${dir}/ios`, 'OtherModule'), 1],
    ['missing', { modules: [] }, 1],
  ])('iOS: %s', (_case, result, problems) => {
    expect(checkAppleLinking(result, dir)).toHaveLength(problems);
  });
});

describe('the rest of the generated projects', () => {
  // The `translatable` attribute shows that others may follow the name. A missing entry counts the
  // same as a light one.
  test.each([
    ['<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>', 0],
    ['<string name="expo_system_ui_user_interface_style" translatable="false">light</string>', 1],
    ['<string name="app_name">Lumetra</string>', 1],
  ])('the dark style in %s', (xml, problems) => {
    expect(checkAndroidDarkStyle(`<resources>${xml}</resources>`)).toHaveLength(problems);
  });

  // The first buffer has 13 bytes: the 8 of the Hermes signature and 5 more. The check wants more
  // than 8, so the signature alone would fail. The JavaScript text is long enough and fails on its
  // bytes, the empty file on its length.
  test.each([
    ['Hermes bytecode', Buffer.from('c61fbc03c103191f0000000000', 'hex'), 0],
    ['a plain JavaScript bundle', Buffer.from('var __BUNDLE_START_TIME__=1;'), 1],
    ['an empty file', Buffer.alloc(0), 1],
  ])('a bundle of %s', (_case, bytes, problems) => {
    expect(checkHermesBundle('android', bytes)).toHaveLength(problems);
  });
});
