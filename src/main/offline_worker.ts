// Phones run no service worker: the app is on the device already.
export async function startOfflineWorker(): Promise<void> {}

export function takeUpdateNotice(): string | null {
  return null;
}
