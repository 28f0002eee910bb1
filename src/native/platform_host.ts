// The host this platform has: the app's module on a phone (its web version in the browser), or none
// where the module is missing (Expo Go, Node and Jest).
import MyLumetra from '../../modules/my-lumetra';
import { createModuleHost } from './module_host';
import type { NativeHost } from './channel_types';

export function platformHost(): NativeHost | null {
  return MyLumetra ? createModuleHost(MyLumetra) : null;
}
