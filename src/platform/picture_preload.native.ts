// On a phone: into expo-image's memory and disk caches, where the detail screen's picture of the
// same address is read from.
import { Image } from 'expo-image';

export function preloadPicture(url: string | null | undefined): void {
  if (!url) return;
  // Only a head start: a picture that fails here is asked for again by the screen, which shows
  // its own failure.
  Image.prefetch(url, 'memory-disk').catch(() => {});
}

export function picturesAskedAhead(): readonly string[] {
  return [];
}
