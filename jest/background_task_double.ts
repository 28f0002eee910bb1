// The native side of expo-task-manager and expo-background-task for tests: it keeps what is
// registered (name and options, as the phone keeps them across restarts) and runs a task the way
// the phone's scheduler does, by sending the task manager's execute event and waiting for the
// JavaScript to say it finished. Test files put it in place with
//   jest.mock('expo-task-manager/build/ExpoTaskManager', () => require('…/background_task_double').taskManagerModule);
//   jest.mock('expo-background-task/build/ExpoBackgroundTaskModule', () => require('…/background_task_double').backgroundTaskModule);

type Listener = (event: unknown) => void;

const EVENT_NAME = 'TaskManager.executeTask';

/** What the phone holds, and every call the libraries made to it, in order. */
export const nativeTasks = {
  registered: new Map<string, Record<string, unknown>>(),
  calls: [] as string[],
  listeners: new Set<Listener>(),
  finished: new Map<string, (result: unknown) => void>(),
};

let nextEvent = 0;

/** Forgets every registration and call (between tests). */
export function resetNativeTasks(): void {
  nativeTasks.registered.clear();
  nativeTasks.calls.length = 0;
  nativeTasks.finished.clear();
}

/** Runs `name` as the phone's scheduler would; resolves with the result the task reported. */
export function runNativeTask(name: string): Promise<unknown> {
  if (!nativeTasks.registered.has(name)) {
    return Promise.reject(new Error(`no task "${name}" is registered`));
  }
  nextEvent += 1;
  const eventId = `event-${nextEvent}`;
  const done = new Promise<unknown>((resolve) => nativeTasks.finished.set(eventId, resolve));
  const event = { data: null, error: null, executionInfo: { eventId, taskName: name } };
  for (const listener of nativeTasks.listeners) listener(event);
  return done;
}

const taskManager = {
  // A module of Expo's own kind: the legacy event emitter then uses it as it is.
  __expo_module_name__: 'ExpoTaskManager',
  EVENT_NAME,
  addListener(eventName: string, listener: Listener) {
    if (eventName === EVENT_NAME) nativeTasks.listeners.add(listener);
    return { remove: () => nativeTasks.listeners.delete(listener) };
  },
  removeListeners() {},
  async isAvailableAsync() {
    return true;
  },
  async isTaskRegisteredAsync(name: string) {
    return nativeTasks.registered.has(name);
  },
  async getTaskOptionsAsync(name: string) {
    return nativeTasks.registered.get(name) ?? null;
  },
  async getRegisteredTasksAsync() {
    return [...nativeTasks.registered].map(([taskName, options]) => ({
      taskName,
      taskType: 'expo-background-task',
      options,
    }));
  },
  async unregisterTaskAsync(name: string) {
    nativeTasks.calls.push(`unregister ${name}`);
    nativeTasks.registered.delete(name);
  },
  async unregisterAllTasksAsync() {
    nativeTasks.registered.clear();
  },
  async notifyTaskFinishedAsync(_name: string, response: { eventId: string; result: unknown }) {
    nativeTasks.finished.get(response.eventId)?.(response.result);
    nativeTasks.finished.delete(response.eventId);
  },
};

const backgroundTask = {
  __expo_module_name__: 'ExpoBackgroundTask',
  addListener: () => ({ remove: () => undefined }),
  removeListeners() {},
  async getStatusAsync() {
    return 2; // Available, as on Android.
  },
  async registerTaskAsync(name: string, options: Record<string, unknown>) {
    nativeTasks.calls.push(`register ${name} ${JSON.stringify(options)}`);
    nativeTasks.registered.set(name, options);
  },
  async unregisterTaskAsync(name: string) {
    nativeTasks.calls.push(`unregister ${name}`);
    nativeTasks.registered.delete(name);
  },
  async triggerTaskWorkerForTestingAsync() {
    return false;
  },
};

export const taskManagerModule = { __esModule: true, default: taskManager };
export const backgroundTaskModule = { __esModule: true, default: backgroundTask };
