// Which platform the app runs as, for the flows that differ between Android, iOS and the rest.
import { Platform } from 'react-native';

export type TargetPlatform = typeof Platform.OS;

/** The platform the app is laid out for: the device's own. */
export function targetPlatform(): TargetPlatform {
  return Platform.OS;
}

/** Android's API level (e.g. 28 for Android 9); null on other platforms. */
export function androidApiLevel(): number | null {
  if (Platform.OS !== 'android') return null;
  const version: unknown = Platform.Version;
  const level = typeof version === 'number' ? version : Number(version);
  return Number.isFinite(level) ? level : null;
}
