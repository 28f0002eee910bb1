// The Daily wallpaper screen on a real store and the Firestore and Storage emulators; the native
// host, the task libraries' native side (jest/background_task_double.ts) and the screen's size
// are doubles. On Android the whole screen; on iOS and in the browser one sentence and nothing
// else.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { Platform, Text } from 'react-native';

import { renderInStack, Stack } from '../../../jest/app_providers';
import { nativeTasks, resetNativeTasks } from '../../../jest/background_task_double';
import { restFields } from '../../../jest/catalogue_fixtures';
import { describeWithEmulators } from '../../../jest/emulators';
import type { EmulatorProject } from '../../../jest/emulator_project';
import { emulatorProjects } from '../../../jest/emulator_projects';
import { hostAnswering, type MethodName } from '../../../jest/native_host_double';
import { quietTestOutput } from '../../../jest/quiet_console';
import { DAILY_TASK, type DailyServices } from '../../data/daily_wallpaper';
import { ImageDB } from '../../data/database/image_db';
import { environmentFor, freshFolder } from '../../../jest/test_helpers';
import { DEFAULT_DAILY_SETTINGS } from '../../data/models/daily_wallpaper';
import { deviceConditions, setNativeHost } from '../../native/my_lumetra';
import { getExternalStorageDirectory } from '../../platform/directories';
import { setScreenMetricsSource } from '../../platform/screen_metrics';
// The background work defined as the app defines it at start.
import '../../main/daily_task';
// The phone's version and the browser's, each by its own name: lint's resolver takes both for the
// browser's.
// eslint-disable-next-line import/no-duplicates
import { DailyWallpaperPage, IOS_TEXT } from '.';
// eslint-disable-next-line import/no-duplicates
import { DailyWallpaperPage as WebDailyWallpaperPage, WEB_TEXT } from './index.web';

/**
 * Both are replaced before each test. The host's callback reads the `native` variable when it is
 * called, so it adds to the current test's array.
 */
let store: ImageDB;
let native: MethodName[];

beforeEach(() => {
  quietTestOutput();
  resetNativeTasks();
  // A folder of its own gives each test a store without saved settings, so the screen starts from
  // the defaults unless the test saves something before rendering.
  store = new ImageDB(environmentFor(freshFolder()));
  native = [];
  setNativeHost(
    hostAnswering(async (method) => {
      // Every method that reaches the host is noted, `deviceConditions` included, so a test that
      // compares the whole array also shows which calls were not made.
      native.push(method);
      if (method === 'resizeImage') return new Uint8Array([1, 2, 3]);
      if (method === 'deviceConditions') return { unmetered: true, charging: true };
      // Any other method, `setWallpaper` among them, gets this answer, so setting a wallpaper
      // succeeds in all these tests.
      return 'Wallpaper set';
    }),
  );
  // A phone of 360 × 780 at 3 device pixels each.
  setScreenMetricsSource(() => ({ width: 360, height: 780, pixelRatio: 3 }));
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The host, the screen's size and the platform are shared by the whole module, so they are put
  // back here. The iOS case relies on 'ios' being in place, as it does not set the platform
  // itself.
  setNativeHost(null);
  setScreenMetricsSource(null);
  (Platform as { OS: string }).OS = 'ios';
  await store.close();
});

describe('where the app cannot set the wallpaper', () => {
  test.each([
    ['iOS', () => <DailyWallpaperPage />, IOS_TEXT],
    ['the browser', () => <WebDailyWallpaperPage />, WEB_TEXT],
  ])('on %s the screen says why in one sentence and offers nothing', async (_, page, text) => {
    renderInStack(<Stack.Screen name="DailyWallpaper">{page}</Stack.Screen>);
    expect(await screen.findByText(text)).toBeTruthy();
    // The split happens at a full stop, exclamation or question mark followed by a space or the
    // end. "One. Two." leaves two parts that are not blank, "One." leaves one, and a dot inside a
    // number does not count.
    expect(text.split(/[.!?](\s|$)/).filter((part) => part.trim() !== '')).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Daily wallpaper' })).toBeTruthy();
    // The whole list of buttons is compared, so any control added beside the way back would fail
    // here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
    expect(screen.queryAllByRole('switch')).toEqual([]);
  });
});

describeWithEmulators('the Daily wallpaper screen on Android', () => {
  const openProject = emulatorProjects();
  let project: EmulatorProject;
  let pictureUrl: string;
  let opened: string[];

  // The tests write only to the local store, never to the catalogue, so one project serves them
  // all.
  beforeAll(async () => {
    project = await openProject('daily-screen');
    const target = ref(project.phone.storage, `uploadImages/${project.projectId}-screen.png`);
    // The upload has to finish before the address is asked for, since Storage gives a download URL
    // only for an object that exists.
    await uploadBytes(target, new Uint8Array([9, 8, 7]), { contentType: 'image/png' });
    pictureUrl = await getDownloadURL(target);
    await project.ownerWrite('categories', 'coast', {
      name: { stringValue: 'Coast' },
      imageUrl: { stringValue: pictureUrl },
    });
    // This is the one image written for Coast, which is why a change drawn from that category can
    // be expected to pick Harbour. The `imageUrl` comes after the spread so that it wins over one
    // from `restFields`.
    await project.ownerWrite('images', 'coast-1', {
      ...restFields({ id: 'coast-1', name: 'Harbour', categoryId: 'coast' }),
      imageUrl: { stringValue: pictureUrl },
    });
  });

  beforeEach(() => {
    // The outer `afterEach` puts 'ios' back after every test, so the platform has to be set anew
    // each time, before the screen is rendered.
    (Platform as { OS: string }).OS = 'android';
    opened = [];
  });

  function renderScreen() {
    // The screen works on the very store the test holds, so a test can read what a press saved, or
    // save settings itself and watch the screen follow.
    const services: DailyServices = {
      store,
      firestore: project.phone.db,
      storageDirectory: getExternalStorageDirectory,
      conditions: deviceConditions,
    };
    renderInStack(
      <>
        <Stack.Screen name="DailyWallpaper">
          {() => <DailyWallpaperPage services={services} />}
        </Stack.Screen>
        <Stack.Screen name="ImageDetail">
          {({ route }) => {
            // This runs on each render of the detail screen, so comparing the whole array also
            // requires that it rendered just once.
            opened.push(route.params.id);
            return <Text>{`detail of ${route.params.id}`}</Text>;
          }}
        </Stack.Screen>
      </>,
      { size: { width: 400, height: 900 } },
    );
  }

  // The state is read afresh at each call. A control without a checked state gives undefined,
  // which fails an expectation of false as well as one of true.
  const checked = (role: 'switch' | 'radio', name: string) =>
    screen.getByRole(role, { name }).props.accessibilityState?.checked;

  test('turning it on saves the settings with the screen’s size and registers the work; off cancels it', async () => {
    renderScreen();
    const toggle = await screen.findByRole('switch', { name: 'Change the wallpaper by itself' });
    expect(checked('switch', 'Change the wallpaper by itself')).toBe(false);
    expect(screen.getByText('No wallpaper set yet')).toBeTruthy();

    fireEvent.press(toggle);
    await waitFor(() => expect(checked('switch', 'Change the wallpaper by itself')).toBe(true));
    // The size is in device pixels: 360 × 3 = 1080 and 780 × 3 = 2340. It comes from the screen
    // metrics, not from the 400 × 900 given to the renderer.
    expect(await store.getDailySettings()).toMatchObject({
      enabled: true,
      screenWidth: 1080,
      screenHeight: 2340,
      enabledAt: expect.any(Number),
    });
    await waitFor(() =>
      expect(nativeTasks.registered.get(DAILY_TASK)).toEqual({
        minimumInterval: 60,
        requiresUnmeteredNetwork: true,
        requiresCharging: false,
      }),
    );
    // The date depends on the day the test runs, so only its shape is matched; 07:00 is the
    // default time.
    expect(screen.getByText(/^Next change: about \d+\/\d+\/\d{4} 07:00$/)).toBeTruthy();

    // The two presses follow each other without a wait, so the second must build on the first. Had
    // it started from the older settings, the weekly interval of 360 would be lost.
    fireEvent.press(screen.getByRole('radio', { name: 'Every week' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Only while charging' }));
    await waitFor(() =>
      expect(nativeTasks.registered.get(DAILY_TASK)).toEqual({
        minimumInterval: 360,
        requiresUnmeteredNetwork: true,
        requiresCharging: true,
      }),
    );

    fireEvent.press(screen.getByRole('switch', { name: 'Change the wallpaper by itself' }));
    await waitFor(() => expect(nativeTasks.registered.has(DAILY_TASK)).toBe(false));
    // The store is read once, without retrying, so the settings must be saved by the time the work
    // is cancelled.
    expect((await store.getDailySettings()).enabled).toBe(false);
    expect(screen.queryByText(/^Next change/)).toBeNull();
  });

  test('each choice is saved and shown as chosen', async () => {
    renderScreen();
    await screen.findByRole('switch', { name: 'Change the wallpaper by itself' });
    expect(checked('radio', 'Both')).toBe(true);

    fireEvent.press(screen.getByRole('radio', { name: 'Lock screen' }));
    await waitFor(() => expect(checked('radio', 'Lock screen')).toBe(true));
    expect(checked('radio', 'Both')).toBe(false);

    // Each button's label names the time it leads to, in steps of half an hour. From 07:00 the
    // later one reads 07:30; after that press the earlier one reads 07:00, then 06:30. Waiting for
    // each new time matters, because the next label exists only once the screen has redrawn.
    fireEvent.press(screen.getByRole('button', { name: 'Later: 07:30' }));
    expect(await screen.findByText('At about 07:30')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Earlier: 07:00' }));
    expect(await screen.findByText('At about 07:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Earlier: 06:30' }));
    expect(await screen.findByText('At about 06:30')).toBeTruthy();

    fireEvent.press(screen.getByRole('switch', { name: 'Only on Wi-Fi' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Only while charging' }));
    await waitFor(() => expect(checked('switch', 'Only while charging')).toBe(true));

    fireEvent.press(screen.getByRole('button', { name: 'Pictures from Newest images, change' }));
    // The menu's categories come from Firestore, so the item is awaited.
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Coast' }));
    expect(await screen.findByRole('button', { name: 'Pictures from Coast, change' })).toBeTruthy();

    // Reading everything at the end shows that no later choice undid an earlier one. The time is
    // in minutes after midnight: 6 × 60 + 30 = 390.
    expect(await store.getDailySettings()).toMatchObject({
      screens: 'lock',
      timeOfDay: 6 * 60 + 30,
      unmeteredOnly: !DEFAULT_DAILY_SETTINGS.unmeteredOnly,
      chargingOnly: true,
      source: { kind: 'category', categoryId: 'coast', categoryName: 'Coast' },
    });
    // Turned off throughout: nothing was registered.
    expect(nativeTasks.registered.size).toBe(0);
  });

  test('"Change now" sets a picture, says so, lists it, and a tap on it opens it', async () => {
    // Saved before rendering, so the screen opens with Coast as its source. `enabled` stays at its
    // default of false: a change by hand does not need the schedule.
    await store.saveDailySettings({
      ...DEFAULT_DAILY_SETTINGS,
      source: { kind: 'category', categoryId: 'coast', categoryName: 'Coast' },
    });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Change now' }));
    expect(await screen.findByText('Wallpaper changed: Harbour')).toBeTruthy();
    // The picture is resized before it is set, and the device's conditions are not asked for, so a
    // change by hand does not wait for Wi-Fi or charging.
    expect(native).toEqual(['resizeImage', 'setWallpaper']);
    expect(screen.getByText(/^Set last: Harbour, /)).toBeTruthy();

    // This button is the entry in the list of wallpapers already set, which is there only after
    // the change above.
    fireEvent.press(await screen.findByRole('button', { name: 'Harbour' }));
    expect(await screen.findByText('detail of coast-1')).toBeTruthy();
    expect(opened).toEqual(['coast-1']);
  });

  test('a failed try and a notice are shown', async () => {
    // No try is made here: the failure is put in the store as an earlier run would have left it.
    await store.saveDailySettings({
      ...DEFAULT_DAILY_SETTINGS,
      enabled: true,
      enabledAt: Date.now(),
      lastFailure: { at: Date.now(), message: 'The wallpaper could not be set' },
    });
    renderScreen();
    expect(await screen.findByText('Last try failed: The wallpaper could not be set')).toBeTruthy();
    // The settings change behind the mounted screen, with no press, so the notice can appear only
    // if the screen follows the store. They are built from the defaults again, which drops the
    // failure saved above.
    await act(() =>
      store.saveDailySettings({
        ...DEFAULT_DAILY_SETTINGS,
        notice: 'Favorites has no pictures, so the daily wallpaper was turned off.',
      }),
    );
    expect(
      await screen.findByText('Favorites has no pictures, so the daily wallpaper was turned off.'),
    ).toBeTruthy();
    // No wait is needed: the notice and the missing failure come from the same saved settings, so
    // once one is drawn the other is settled.
    expect(screen.queryByText(/^Last try failed/)).toBeNull();
  });
});
