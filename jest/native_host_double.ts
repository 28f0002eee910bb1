// A native host for tests that hands every call, with what it carries, to one function: a test
// records the calls and answers each as it needs.
import type { MethodArguments, MethodName, NativeHost } from '../src/native/channel_types';

export type HostAnswer = <M extends MethodName>(
  method: M,
  argument: MethodArguments[M],
) => Promise<unknown>;

export function hostAnswering(answer: HostAnswer): NativeHost {
  return {
    resizeImage: (argument) => answer('resizeImage', argument),
    setWallpaper: (...argument) => answer('setWallpaper', argument),
    saveToGallery: (...argument) => answer('saveToGallery', argument),
    removeFromGallery: (...argument) => answer('removeFromGallery', argument),
    shareImageToFacebook: (url) => answer('shareImageToFacebook', url),
    deviceConditions: () => answer('deviceConditions', []),
  };
}
