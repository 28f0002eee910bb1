// The host the local emulators answer at, as this device reaches them.
import { Platform } from 'react-native';

import { ANDROID_EMULATOR_HOST, isAndroidEmulatorDevice } from './android_emulator';

export function deviceEmulatorHost(): string {
  if (Platform.OS === 'android') {
    const constants = Platform.constants as { Fingerprint?: string; Model?: string };
    if (isAndroidEmulatorDevice(constants)) return ANDROID_EMULATOR_HOST;
  }
  return '127.0.0.1';
}
