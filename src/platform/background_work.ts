// Periodic work the phone runs with the app closed: Android's WorkManager through
// expo-background-task, which keeps it across reboots and app updates. Our patch of the library
// (patches/, see docs/architecture.md) hands WorkManager the network and charging constraints
// too; the library's own types do not know those options yet, so they are declared here. What
// runs is defined when the bundle loads, since a run starts the app's JavaScript without any
// screen. Jest uses this file too, with the libraries' native side as a double.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

/** Whether this platform runs work in the background for the app. */
export const backgroundWorkAvailable = true;

/** How often the work runs, and what the phone must have before it starts a run. */
export type WorkRequest = {
  /** About every this many minutes (at least 15). */
  minutes: number;
  /** Only on a network that is not metered (Wi-Fi); otherwise on any connection. */
  unmeteredOnly: boolean;
  /** Only while the phone is charging. */
  chargingOnly: boolean;
};

/** The library's options with the two our patch reads. */
type ConstrainedOptions = BackgroundTask.BackgroundTaskOptions & {
  requiresUnmeteredNetwork?: boolean;
  requiresCharging?: boolean;
};

/** Defines what a run of `name` does; true when it did its work, false when it failed. */
export function defineBackgroundWork(name: string, run: () => Promise<boolean>): void {
  TaskManager.defineTask(name, async () =>
    (await run())
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed,
  );
}

/**
 * The request `name` is registered with; null when it is not registered. A registration without
 * a readable interval (not ours to keep) has minutes -1, so it differs from every request.
 */
export async function registeredWork(name: string): Promise<WorkRequest | null> {
  if (!(await TaskManager.isTaskRegisteredAsync(name))) return null;
  const options = await TaskManager.getTaskOptionsAsync<ConstrainedOptions | null>(name);
  const minutes = options?.minimumInterval;
  return {
    minutes: typeof minutes === 'number' ? minutes : -1,
    // Registered before the constraints were passed on: WorkManager was asked for neither.
    unmeteredOnly: options?.requiresUnmeteredNetwork === true,
    chargingOnly: options?.requiresCharging === true,
  };
}

/** Runs `name` as `request` asks, from now on. */
export function registerBackgroundWork(name: string, request: WorkRequest): Promise<void> {
  const options: ConstrainedOptions = {
    minimumInterval: request.minutes,
    requiresUnmeteredNetwork: request.unmeteredOnly,
    requiresCharging: request.chargingOnly,
  };
  return BackgroundTask.registerTaskAsync(name, options);
}

export function unregisterBackgroundWork(name: string): Promise<void> {
  return BackgroundTask.unregisterTaskAsync(name);
}
