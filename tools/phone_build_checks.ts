// What the generated phone projects must say, as plain functions over parsed files: each answers
// the problems it found (none: the check holds). tools/check_phone_builds.ts runs them on a real
// `expo prebuild`; phone_build_checks.test.ts shows that each one catches what it is for.

/** One <uses-permission> element as the manifest parser gives it. */
export type UsesPermission = { $: Record<string, string | undefined> };

/** An element of a parsed manifest: its attributes and its child elements by name. */
export type ManifestElement = {
  $?: Record<string, string | undefined>;
  [child: string]: ManifestElement[] | Record<string, string | undefined> | undefined;
};

/** The parts of a parsed AndroidManifest.xml that the checks read. */
export type ManifestLike = {
  manifest: { 'uses-permission'?: UsesPermission[]; application?: ManifestElement[] };
};

export const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The only permissions the Android app may hold. */
export const ALLOWED_ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.SET_WALLPAPER',
  WRITE_STORAGE,
  // The daily wallpaper's background work: WorkManager's network constraint and the run's
  // unmetered check read the network's state; the work is set up again after a reboot; and
  // WorkManager keeps the phone awake until a run has finished.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

/** From API 29 the app's own external folder needs no permission. */
export const WRITE_STORAGE_MAX_SDK = '28';

function usesPermissions(manifest: ManifestLike): UsesPermission[] {
  return manifest.manifest['uses-permission'] ?? [];
}

function isRemoved(permission: UsesPermission): boolean {
  return permission.$['tools:node'] === 'remove';
}

/** The permissions the app manifest asks for (those it removes from the merge not counted). */
export function requestedPermissions(manifest: ManifestLike): string[] {
  return usesPermissions(manifest)
    .filter((p) => !isRemoved(p))
    .map((p) => p.$['android:name'] ?? '');
}

/**
 * The app manifest asks for exactly the allowed permissions, the storage one only up to API 28 and
 * replacing the higher limit libraries give it; and every other permission that a linked library
 * declares is removed from the merged manifest.
 */
export function checkAndroidPermissions(
  app: ManifestLike,
  libraries: { name: string; manifest: ManifestLike }[],
): string[] {
  const problems: string[] = [];
  const requested = requestedPermissions(app);
  for (const name of requested) {
    if (!ALLOWED_ANDROID_PERMISSIONS.includes(name)) problems.push(`asks for ${name}`);
  }
  for (const name of ALLOWED_ANDROID_PERMISSIONS) {
    if (!requested.includes(name)) problems.push(`does not ask for ${name}`);
  }
  const write = usesPermissions(app).find(
    (p) => p.$['android:name'] === WRITE_STORAGE && !isRemoved(p),
  );
  if (write) {
    if (write.$['android:maxSdkVersion'] !== WRITE_STORAGE_MAX_SDK) {
      problems.push(
        `${WRITE_STORAGE} has maxSdkVersion ${write.$['android:maxSdkVersion'] ?? 'none'}, not ${WRITE_STORAGE_MAX_SDK}`,
      );
    }
    if (!(write.$['tools:replace'] ?? '').split(',').includes('android:maxSdkVersion')) {
      problems.push(`${WRITE_STORAGE} does not replace the maxSdkVersion that libraries give it`);
    }
  }
  const removed = new Set(
    usesPermissions(app)
      .filter(isRemoved)
      .map((p) => p.$['android:name']),
  );
  for (const library of libraries) {
    for (const name of requestedPermissions(library.manifest)) {
      if (!ALLOWED_ANDROID_PERMISSIONS.includes(name) && !removed.has(name)) {
        problems.push(`${library.name} adds ${name} to the merged manifest`);
      }
    }
  }
  return problems;
}

function children(element: ManifestElement | undefined, name: string): ManifestElement[] {
  const found = element?.[name];
  return Array.isArray(found) ? found : [];
}

const TASK_RECEIVER = 'expo.modules.taskManager.TaskBroadcastReceiver';
const TASK_SERVICE = 'expo.modules.taskManager.TaskJobService';
const RESTARTS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.MY_PACKAGE_REPLACED',
];

/**
 * The daily wallpaper's background work can run: expo-background-task is linked, and
 * expo-task-manager's manifest brings the receiver that sets the work up again after a reboot
 * and an app update, and the job service, private to the app.
 */
export function checkBackgroundWork(
  libraries: { name: string; manifest: ManifestLike }[],
): string[] {
  if (!libraries.some((library) => library.name === 'expo-background-task')) {
    return ['expo-background-task is not linked'];
  }
  const taskManager = libraries.find((library) => library.name === 'expo-task-manager');
  if (!taskManager) return ['expo-task-manager is not linked'];
  const problems: string[] = [];
  const application = taskManager.manifest.manifest.application?.[0];
  const receiver = children(application, 'receiver').find(
    (r) => r.$?.['android:name'] === TASK_RECEIVER,
  );
  if (!receiver) {
    problems.push(`no ${TASK_RECEIVER}`);
  } else {
    const actions = children(receiver, 'intent-filter').flatMap((filter) =>
      children(filter, 'action').map((action) => action.$?.['android:name']),
    );
    for (const action of RESTARTS) {
      if (!actions.includes(action)) problems.push(`${TASK_RECEIVER} does not hear ${action}`);
    }
    if (receiver.$?.['android:exported'] !== 'false') {
      problems.push(`${TASK_RECEIVER} is open to other apps`);
    }
  }
  const service = children(application, 'service').find(
    (s) => s.$?.['android:name'] === TASK_SERVICE,
  );
  if (service?.$?.['android:permission'] !== 'android.permission.BIND_JOB_SERVICE') {
    problems.push(`no ${TASK_SERVICE} that only the job scheduler may start`);
  }
  return problems;
}

/** Libraries iOS has no use for (it sets no wallpaper from the app) are not linked there. */
export function checkAppleLeftOut(result: AutolinkingResult, names: readonly string[]): string[] {
  return result.modules
    .filter((linked) => names.includes(linked.packageName))
    .map((linked) => `${linked.packageName} is linked into the iOS app`);
}

/** The usage texts the iOS app needs (picking a picture, adding the wallpaper) and no others. */
export function checkInfoPlist(plist: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
    const text = plist[key];
    if (typeof text !== 'string' || text.trim() === '') {
      problems.push(`has no ${key}`);
    } else if (text.includes('$(PRODUCT_NAME)')) {
      problems.push(`${key} is a library's stock text: "${text}"`);
    }
  }
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
    if (key in plist) problems.push(`has ${key}, which the app never uses`);
  }
  if (plist.UIUserInterfaceStyle !== 'Dark') {
    problems.push(`UIUserInterfaceStyle is ${String(plist.UIUserInterfaceStyle)}, not Dark`);
  }
  return problems;
}

/** One package of `expo-modules-autolinking resolve --json`, as far as the checks read it. */
type LinkedPackage = {
  packageName: string;
  /** Android: the Gradle projects and their module classes. */
  projects?: { sourceDir: string; modules?: { classifier?: string }[] }[];
  /** Apple: the pods and the module classes. */
  pods?: { podName: string; podspecDir: string }[];
  modules?: { class?: string }[];
};

export type AutolinkingResult = { modules: LinkedPackage[] };

/** The app's own module is linked into the Android project from modules/my-lumetra/android. */
export function checkAndroidLinking(result: AutolinkingResult, moduleDir: string): string[] {
  const linked = result.modules.find((m) => m.packageName === 'my-lumetra');
  const project = linked?.projects?.find((p) => p.sourceDir === `${moduleDir}/android`);
  if (!project) return [`my-lumetra is not linked from ${moduleDir}/android`];
  const classes = (project.modules ?? []).map((m) => m.classifier);
  return classes.includes('com.lumetra.mylumetra.MyLumetraModule')
    ? []
    : [`my-lumetra links ${classes.join(', ') || 'no module class'}`];
}

/** The app's own module is linked into the iOS project as the MyLumetra pod. */
export function checkAppleLinking(result: AutolinkingResult, moduleDir: string): string[] {
  const linked = result.modules.find((m) => m.packageName === 'my-lumetra');
  const pod = linked?.pods?.find((p) => p.podName === 'MyLumetra');
  if (!pod || pod.podspecDir !== `${moduleDir}/ios`) {
    return [`the MyLumetra pod is not linked from ${moduleDir}/ios`];
  }
  const classes = (linked?.modules ?? []).map((m) => m.class);
  return classes.includes('MyLumetraModule')
    ? []
    : [`my-lumetra links ${classes.join(', ') || 'no module class'}`];
}

/** Android's dark interface style is written where expo-system-ui reads it at start. */
export function checkAndroidDarkStyle(stringsXml: string): string[] {
  return /<string name="expo_system_ui_user_interface_style"[^>]*>dark<\/string>/.test(stringsXml)
    ? []
    : ['the dark interface style is not set for expo-system-ui'];
}

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** A JavaScript bundle compiled to Hermes bytecode. */
export function checkHermesBundle(platform: string, bytes: Buffer): string[] {
  return bytes.length > HERMES_MAGIC.length && bytes.subarray(0, 8).equals(HERMES_MAGIC)
    ? []
    : [`the ${platform} bundle is not Hermes bytecode`];
}
