// Periodic work the phone runs with the app closed: Android's WorkManager through
// expo-background-task, which keeps it across reboots and app updates and runs it only with a
// network. What runs is defined when the bundle loads, since a run starts the app's JavaScript
// without any screen. Jest uses this file too, with the libraries' native side as a double.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

/** Whether this platform runs work in the background for the app. */
export const backgroundWorkAvailable = true;

/** Defines what a run of `name` does; true when it did its work, false when it failed. */
export function defineBackgroundWork(name: string, run: () => Promise<boolean>): void {
  TaskManager.defineTask(name, async () =>
    (await run())
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed,
  );
}

/** The interval, in minutes, `name` runs at; null when it is not registered. */
export async function registeredInterval(name: string): Promise<number | null> {
  if (!(await TaskManager.isTaskRegisteredAsync(name))) return null;
  const options = await TaskManager.getTaskOptionsAsync<{ minimumInterval?: unknown } | null>(name);
  const minutes = options?.minimumInterval;
  // Registered without a readable interval: not ours to keep, so it is registered anew.
  return typeof minutes === 'number' ? minutes : -1;
}

/** Runs `name` about every `minutes` (at least 15), from now on. */
export function registerBackgroundWork(name: string, minutes: number): Promise<void> {
  return BackgroundTask.registerTaskAsync(name, { minimumInterval: minutes });
}

export function unregisterBackgroundWork(name: string): Promise<void> {
  return BackgroundTask.unregisterTaskAsync(name);
}
