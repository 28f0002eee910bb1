// iOS lets no app set the wallpaper, so nothing runs in the background for it; the libraries are
// not linked there (package.json, expo.autolinking).

import type { WorkRequest } from './background_work';

export const backgroundWorkAvailable = false;

export function defineBackgroundWork(_name: string, _run: () => Promise<boolean>): void {}

export async function registeredWork(_name: string): Promise<WorkRequest | null> {
  return null;
}

export async function registerBackgroundWork(_name: string, _request: WorkRequest): Promise<void> {}

export async function unregisterBackgroundWork(_name: string): Promise<void> {}
