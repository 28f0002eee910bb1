// The app's start on a phone as the phone's scheduler makes it for the daily wallpaper: the
// bundle runs with no screen, the background task is run, and nothing of the app's screens or
// its first screen's query may start. The start runs in a module registry of its own, as a fresh
// process would, against the Firestore and Storage emulators, with the app's default client
// pointed at a project of this file; the native host and the task libraries' native side are the
// doubles. Firestore's listeners are watched where every one of them is opened (onSnapshot); the
// app's screens (./main) are a stand-in that notes whether anything loaded it.
import type * as Testing from '@testing-library/react-native/pure';
import type * as FirebaseApp from 'firebase/app';
import type * as Firestore from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import type * as React from 'react';
import type * as ReactNative from 'react-native';

import type * as TaskDouble from '../../jest/background_task_double';
import { restFields } from '../../jest/catalogue_fixtures';
import { describeWithEmulators } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { hostAnswering } from '../../jest/native_host_double';
import { quietTestOutput } from '../../jest/quiet_console';
import type * as Daily from '../data/daily_wallpaper';
import type * as Store from '../data/database/image_db';
import { DEFAULT_DAILY_SETTINGS, type DailySettings } from '../data/models/daily_wallpaper';
import type * as Native from '../native/my_lumetra';

/* eslint-disable @typescript-eslint/no-require-imports -- modules of the start's own registry */

// What BackgroundTaskResult.Success is.
const SUCCESS = 1;

/** The path of the collection or query a listener was opened on. */
function listenedTo(target: unknown): string {
  const { path, _query } = target as { path?: string; _query?: { path?: { segments?: string[] } } };
  return path ?? _query?.path?.segments?.join('/') ?? String(target);
}

describeWithEmulators('the start on a phone', () => {
  const openProject = emulatorProjects();
  const saved = { ...process.env };

  beforeEach(() => quietTestOutput());
  afterEach(() => {
    jest.restoreAllMocks();
    process.env = { ...saved };
  });

  test('a background run does only its own work; the app and its first query wait for a screen', async () => {
    const project = await openProject('start');
    const target = ref(project.phone.storage, `uploadImages/${project.projectId}-start.png`);
    await uploadBytes(target, new Uint8Array([4, 5, 6]), { contentType: 'image/png' });
    const pictureUrl = await getDownloadURL(target);
    await project.ownerWrite('categories', 'hills', { name: { stringValue: 'Hills' } });
    await project.ownerWrite('images', 'hills-1', {
      ...restFields({ id: 'hills-1', name: 'Ridge', categoryId: 'hills' }),
      imageUrl: { stringValue: pictureUrl },
    });
    // The app's own Firebase client, as the build's settings name it.
    process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = project.projectId;
    process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET = project.bucket;

    await jest.isolateModulesAsync(async () => {
      const nodeFetch = globalThis.fetch;
      let appLoaded = false;
      jest.doMock('./main', () => {
        appLoaded = true;
        return { __esModule: true, default: () => null };
      });
      // Where firebase/firestore takes it from, at each call.
      const listeners = jest.spyOn(
        require('@firebase/firestore') as typeof Firestore,
        'onSnapshot',
      );
      const listened = () => listeners.mock.calls.map(([query]) => listenedTo(query));
      const { AppRegistry } = require('react-native') as typeof ReactNative;
      const registered = jest.spyOn(AppRegistry, 'registerComponent');
      const native: string[] = [];
      (require('../native/my_lumetra') as typeof Native).setNativeHost(
        hostAnswering(async (method) => {
          native.push(method);
          if (method === 'resizeImage') return new Uint8Array([1, 2]);
          if (method === 'deviceConditions') return { unmetered: true, charging: true };
          return 'Wallpaper set';
        }),
      );
      const tasks = require('../../jest/background_task_double') as typeof TaskDouble;
      tasks.resetNativeTasks();

      // The bundle's entry, as the phone runs it.
      require('./start');

      // What the phone keeps from a day the app was open: the settings and their work.
      const store = (require('../data/database/image_db') as typeof Store).ImageDB.getInstance();
      const daily = require('../data/daily_wallpaper') as typeof Daily;
      const settings: DailySettings = {
        ...DEFAULT_DAILY_SETTINGS,
        enabled: true,
        enabledAt: Date.now() - 24 * 60 * 60_000,
        frequency: 'twelveHours',
        source: { kind: 'category', categoryId: 'hills', categoryName: 'Hills' },
        screenWidth: 1080,
        screenHeight: 1920,
      };
      // React Native loaded afresh in this registry puts jest-expo's stubbed fetch back; the
      // picture and the sign-in need Node's.
      globalThis.fetch = nodeFetch;
      await store.saveDailySettings(settings);
      await daily.applySchedule(settings);

      expect(await tasks.runNativeTask(daily.DAILY_TASK)).toBe(SUCCESS);
      // The run did its work through its own reads,
      expect(native).toEqual(['deviceConditions', 'resizeImage', 'setWallpaper']);
      expect((await store.getLastDailyChange())?.imageId).toBe('hills-1');
      // and nothing else: no listener, none of the app's screens.
      expect(listened()).toEqual([]);
      expect(appLoaded).toBe(false);

      // The user opens the app: its first render loads it, and the first screen's query goes out.
      // The platform runs the component registered last under the app's key.
      const provider = registered.mock.calls
        .filter(([key]) => key === 'main')
        .at(-1)![1] as () => React.ComponentType;
      const react = require('react') as typeof React;
      const testing = require('@testing-library/react-native/pure') as typeof Testing;
      const view = testing.render(react.createElement(provider()));
      expect(appLoaded).toBe(true);
      expect(listened()).toEqual(['categories']);

      view.unmount();
      // The app's default client, Firestore and the rest, as the phone's process would end.
      const firebase = require('firebase/app') as typeof FirebaseApp;
      await testing.act(() => firebase.deleteApp(firebase.getApp()));
      await store.close();
    });
  });
});
