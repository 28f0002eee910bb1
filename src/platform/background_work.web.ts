// The browser runs nothing with the app closed.

export const backgroundWorkAvailable = false;

/**
 * Drops the function without calling it, so a module that defines its work while loading can do so
 * here without effect.
 */
export function defineBackgroundWork(_name: string, _run: () => Promise<boolean>): void {}

export async function registeredInterval(_name: string): Promise<number | null> {
  return null;
}

export async function registerBackgroundWork(_name: string, _minutes: number): Promise<void> {}

export async function unregisterBackgroundWork(_name: string): Promise<void> {}
