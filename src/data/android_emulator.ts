// How an app on an Android emulator device finds the machine the emulator runs on.

/** How an Android emulator device reaches the machine it runs on. */
export const ANDROID_EMULATOR_HOST = '10.0.2.2';

/** Whether this runs on an Android emulator device, judged by its build fingerprint and model. */
export function isAndroidEmulatorDevice(constants: {
  Fingerprint?: string;
  Model?: string;
}): boolean {
  const fingerprint = constants.Fingerprint ?? '';
  const model = constants.Model ?? '';
  return (
    fingerprint.startsWith('generic') ||
    fingerprint.includes('emulator') ||
    /sdk_g?phone|Emulator|Android SDK built for/.test(model)
  );
}
