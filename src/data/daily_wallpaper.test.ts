// The daily wallpaper's schedule and its background run. The schedule goes through the real
// expo-background-task and expo-task-manager, whose native side is the double of
// jest/background_task_double.ts (what the phone keeps registered). A run is started as the
// phone starts it, by the task manager's event, and works on a real store, real files, the
// Storage emulator's pictures and the Firestore emulator's catalogue and counters; the native
// host (resize, wallpaper, the network and the charger) is a double.
import fs from 'fs';
import path from 'path';

import { doc, getDoc } from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { nativeTasks, resetNativeTasks, runNativeTask } from '../../jest/background_task_double';
import { describeWithEmulators } from '../../jest/emulators';
import type { EmulatorProject } from '../../jest/emulator_project';
import { emulatorProjects } from '../../jest/emulator_projects';
import { restFields } from '../../jest/catalogue_fixtures';
import {
  hostAnswering,
  type MethodArguments,
  type MethodName,
} from '../../jest/native_host_double';
import { quietTestOutput } from '../../jest/quiet_console';
import {
  deviceConditions,
  PlatformException,
  setNativeHost,
  WALLPAPER_FLAGS,
} from '../native/my_lumetra';
import { getExternalStorageDirectory } from '../platform/directories';
import { setScreenMetricsSource } from '../platform/screen_metrics';
import {
  applySchedule,
  changeWallpaper,
  sourceName,
  DAILY_FOLDER,
  DAILY_TASK,
  defineDailyTask,
  takeDailyNotice,
  type DailyServices,
} from './daily_wallpaper';
import { ImageDB } from './database/image_db';
import { environmentFor, freshFolder, sampleImage } from '../../jest/test_helpers';
import type { DailySettings, DailySource } from './models/daily_wallpaper';
import { DEFAULT_DAILY_SETTINGS } from './models/daily_wallpaper';

// What BackgroundTaskResult.Success and .Failed are: what the phone is told of a run.
const SUCCESS = 1;
const FAILED = 2;

// The double keeps its registered work and its list of calls outside the tests, so they are
// emptied here. Work left by one test would otherwise turn the next test's first registration into
// a replacement, or into no call at all.
beforeEach(() => {
  quietTestOutput();
  resetNativeTasks();
});
afterEach(() => {
  jest.restoreAllMocks();
  setNativeHost(null);
});

/**
 * The given fields win over the defaults, and tests lean on the defaults they leave out: Wi-Fi
 * only is on, charging only is off, and the default frequency is checked every 60 minutes.
 * Changing a default changes what the registrations below should be.
 */
const settingsOf = (fields: Partial<DailySettings>): DailySettings => ({
  ...DEFAULT_DAILY_SETTINGS,
  ...fields,
});

describe('the schedule', () => {
  // The library registers only a task the bundle defined; these tests never run it.
  beforeAll(() =>
    defineDailyTask(() => {
      // The function handed over is called when a run starts, not when the task is defined, so
      // throwing here does not disturb the setup.
      throw new Error('no run in these tests');
    }),
  );

  /** What the library hands the phone for an interval and the two constraints. */
  const registration = (minutes: number, unmetered: boolean, charging: boolean) =>
    `register ${DAILY_TASK} ${JSON.stringify({
      minimumInterval: minutes,
      requiresUnmeteredNetwork: unmetered,
      requiresCharging: charging,
    })}`;

  test.each([
    { unmeteredOnly: false, chargingOnly: false },
    { unmeteredOnly: true, chargingOnly: false },
    { unmeteredOnly: false, chargingOnly: true },
    { unmeteredOnly: true, chargingOnly: true },
  ])(
    'only on Wi-Fi $unmeteredOnly, only while charging $chargingOnly: the phone’s scheduler is told so',
    async ({ unmeteredOnly, chargingOnly }) => {
      await applySchedule(settingsOf({ enabled: true, unmeteredOnly, chargingOnly }));
      // The list is compared whole and in order, so this also shows that a first registration is
      // not preceded by an unregister.
      expect(nativeTasks.calls).toEqual([registration(60, unmeteredOnly, chargingOnly)]);
      // Read back as registered: the same settings ask for nothing more.
      await applySchedule(settingsOf({ enabled: true, unmeteredOnly, chargingOnly }));
      // The list was not emptied between the two calls, so a length of 1 means the second call
      // added nothing.
      expect(nativeTasks.calls).toHaveLength(1);
    },
  );

  // Each step's settings, and what the library asked of the phone for it.
  test('registered as chosen, replaced only when the interval or a constraint changes, gone when off', async () => {
    const on = { enabled: true, unmeteredOnly: true, chargingOnly: false };
    // The old work goes before the new is registered; since the lists are compared in order, the
    // reverse order would fail.
    const replaced = (minutes: number, unmetered: boolean, charging: boolean) => [
      `unregister ${DAILY_TASK}`,
      registration(minutes, unmetered, charging),
    ];
    // The steps form one sequence: each starts from the registration the one before it left. The
    // first weekly row expects a replacement only because 60 minutes is still registered from the
    // twelve-hour row, so rows cannot be moved, removed or run alone without working out their
    // neighbours again.
    const steps: [Partial<DailySettings>, string[]][] = [
      [{ enabled: false }, []],
      [{ ...on, frequency: 'daily' }, [registration(60, true, false)]],
      // Opening the app again, or a new source or screen: the run already due is not put off.
      [{ ...on, frequency: 'daily', screens: 'lock', source: { kind: 'favorites' } }, []],
      // Every 12 hours checks as often as daily does.
      [{ ...on, frequency: 'twelveHours' }, []],
      [{ ...on, frequency: 'weekly' }, replaced(360, true, false)],
      // A constraint alone changed: the phone's scheduler must hear of it.
      [{ ...on, frequency: 'weekly', chargingOnly: true }, replaced(360, true, true)],
      [
        { ...on, frequency: 'weekly', chargingOnly: true, unmeteredOnly: false },
        replaced(360, false, true),
      ],
      [{ ...on, frequency: 'weekly', chargingOnly: true, unmeteredOnly: false }, []],
      [
        { ...on, frequency: 'weekly', chargingOnly: false, unmeteredOnly: false },
        replaced(360, false, false),
      ],
      // Turned off: cancelled, whatever the constraints were.
      [{ ...on, enabled: false, frequency: 'weekly' }, [`unregister ${DAILY_TASK}`]],
      [{ enabled: false, frequency: 'daily', chargingOnly: true }, []],
    ];
    for (const [fields, calls] of steps) {
      // Only the record of calls is emptied, and in place, because the double keeps adding to this
      // same array. The registered work has to stay, as it is what the next settings are compared
      // with.
      nativeTasks.calls.length = 0;
      await applySchedule(settingsOf(fields));
      // The step's own fields stand on both sides so that a failing comparison shows which step it
      // was.
      expect([fields, nativeTasks.calls]).toEqual([fields, calls]);
      // The calls say what was asked and this says what is left: exactly one task while the
      // settings are on, none once they are off.
      expect([...nativeTasks.registered.keys()]).toEqual(fields.enabled ? [DAILY_TASK] : []);
    }
  });

  // What older versions of the app left registered.
  test.each<[string, Record<string, unknown>, Partial<DailySettings>, string[]]>([
    [
      'without an interval is registered anew',
      {},
      { unmeteredOnly: false },
      [`unregister ${DAILY_TASK}`, registration(60, false, false)],
    ],
    [
      'without constraints is kept where none are wanted',
      { minimumInterval: 60 },
      { unmeteredOnly: false, chargingOnly: false },
      [],
    ],
    [
      'without constraints is registered anew where Wi-Fi is wanted',
      { minimumInterval: 60 },
      { unmeteredOnly: true },
      [`unregister ${DAILY_TASK}`, registration(60, true, false)],
    ],
  ])('work registered %s', async (_, options, fields, calls) => {
    // Put straight into the double's map instead of being registered through the library, so it
    // leaves no call behind and the expected lists hold just what applySchedule asked for.
    nativeTasks.registered.set(DAILY_TASK, options);
    await applySchedule(settingsOf({ enabled: true, ...fields }));
    expect(nativeTasks.calls).toEqual(calls);
  });

  test('as the app opens: the work of settings that are on is there again, the notice said once', async () => {
    const store = new ImageDB(environmentFor(freshFolder()));
    const notice = 'Newest images has no pictures, so the daily wallpaper was turned off.';
    // Settings that are on with no work registered: a phone whose app data came back from a backup.
    await store.saveDailySettings(settingsOf({ enabled: true, frequency: 'weekly', notice }));
    // Taking the notice also applies the stored schedule: nothing was registered before this call,
    // and the weekly work, checked every 360 minutes, is there after it.
    expect(await takeDailyNotice(store)).toBe(notice);
    expect(nativeTasks.registered.get(DAILY_TASK)).toEqual({
      minimumInterval: 360,
      requiresUnmeteredNetwork: true,
      requiresCharging: false,
    });
    expect(await takeDailyNotice(store)).toBeNull();
    // Only the notice is cleared from the stored settings. The feature stays on, so saying the
    // notice once does not cost the user the schedule.
    expect(await store.getDailySettings()).toMatchObject({ enabled: true, notice: null });
    await store.close();
  });

  test('where the platform runs no background work, nothing is registered', async () => {
    const work = {
      available: false,
      registered: jest.fn(),
      register: jest.fn(),
      unregister: jest.fn(),
    };
    // The second argument stands in for the real scheduler. Its mocks return nothing, and the
    // check after it expects that even the question of what is registered is not asked when work
    // is unavailable.
    await applySchedule(settingsOf({ enabled: true }), work);
    expect([work.registered, work.register, work.unregister].map((f) => f.mock.calls)).toEqual([
      [],
      [],
      [],
    ]);
  });
});

test.each<[DailySource, string]>([
  [{ kind: 'category', categoryId: 'sea', categoryName: 'Sea' }, 'Sea'],
  // A category whose name was never read (an older row).
  [{ kind: 'category', categoryId: 'sea', categoryName: '' }, 'The category'],
  [{ kind: 'favorites' }, 'Favorites'],
  [{ kind: 'newest' }, 'Newest images'],
])('the source %o is named %p', (source, name) => {
  expect(sourceName(source)).toBe(name);
});

// Local clock times of January 2027, whatever the zone the tests run in.
const at = (day: number, hours: number, minutes = 0) =>
  new Date(2027, 0, day, hours, minutes).getTime();

/**
 * The arguments are kept as a plain list because each native method takes different ones; a test
 * compares the whole list or picks out a method by name.
 */
type Call = { method: MethodName; argument: unknown[] };

// The tests steer a run through the variables below. The native double and the services read
// clock, network, refuse and calls at the moment they are used, so a test can assign a new value
// between two runs without building anything again. The project and its uploaded picture are
// shared by all tests, while the store, the clock and the doubles' state are made afresh for each.
describeWithEmulators('a background run', () => {
  const openProject = emulatorProjects();
  let project: EmulatorProject;
  let pictureUrl: string;
  let missingUrl: string;
  // A recognisable byte pattern, not a real image: 0, 13, 26 and so on, wrapping at 256, so byte
  // 20 is 260 - 256 = 4. The native resize is a double, so nothing here has to decode it; the test
  // only checks that the same bytes reach it.
  const picture = Uint8Array.from({ length: 3_000 }, (_, i) => (i * 13) % 256);
  let store: ImageDB;
  let clock: number;
  let network: { unmetered: boolean; charging: boolean };
  let calls: Call[];
  let refuse: Partial<Record<MethodName, Error>>;
  // Not set back between tests, because the emulator's project outlives them. A number used twice
  // would mix an earlier test's pictures and download counts into a later one.
  let nextCategory = 0;
  let services: DailyServices;

  beforeAll(async () => {
    project = await openProject('daily');
    const target = ref(project.phone.storage, `uploadImages/${project.projectId}-daily.png`);
    await uploadBytes(target, picture, { contentType: 'image/png' });
    pictureUrl = await getDownloadURL(target);
    // An address of the same bucket with no file behind it.
    missingUrl = pictureUrl.replace('-daily.png', '-gone.png');
  });

  beforeEach(() => {
    store = new ImageDB(environmentFor(freshFolder()));
    // Ten minutes past the 07:00 that turnOn sets, so a run is due unless a test moves the clock
    // or the settings.
    clock = at(5, 7, 10);
    // Enough for the constraints turnOn gives by default: Wi-Fi is wanted and the charger is not.
    network = { unmetered: true, charging: false };
    calls = [];
    refuse = {};
    setNativeHost(
      hostAnswering(<M extends MethodName>(method: M, argument: MethodArguments[M]) => {
        // Recorded before any refusal is looked up, so a call the phone refuses still shows in the
        // list. The refused setWallpaper case counts on that.
        calls.push({ method, argument });
        const refusal = refuse[method];
        if (refusal) return Promise.reject(refusal);
        if (method === 'resizeImage') {
          // Comparing the method's name does not narrow the type of its arguments inside this
          // generic function, so they are cast to those of resizeImage.
          const [, width, height] = argument as MethodArguments['resizeImage'];
          return Promise.resolve(resized(width, height));
        }
        // Read when the run asks, so it gives the conditions of that moment, and handed over as a
        // copy so that the caller does not hold the test's own object.
        if (method === 'deviceConditions') return Promise.resolve({ ...network });
        return Promise.resolve('Wallpaper set');
      }),
    );
    services = {
      store,
      firestore: project.phone.db,
      storageDirectory: getExternalStorageDirectory,
      conditions: deviceConditions,
      now: () => clock,
    };
    // Defined again for each test, so a run started by the task manager works with this test's
    // store and not with the closed one of the test before.
    defineDailyTask(() => services);
  });
  afterEach(() => store.close());

  // The answer spells out the size asked for, for example "resized 1080x2400". The bytes found in
  // the saved file therefore show both that the resized picture was written and at which size.
  const resized = (width: number, height: number) =>
    new TextEncoder().encode(`resized ${width}x${height}`);

  /** A category of its own in the project, its pictures named in order. */
  async function category(pictures: Record<string, string>): Promise<string> {
    nextCategory += 1;
    const categoryId = `daily-${nextCategory}`;
    for (const [name, url] of Object.entries(pictures)) {
      // The image address is put in after the spread so that it replaces whatever address the
      // fixture gives. The document's id and its id field are the same, which lets a test find the
      // picture again from the category and the name.
      await project.ownerWrite('images', `${categoryId}-${name}`, {
        ...restFields({ id: `${categoryId}-${name}`, name, categoryId }),
        imageUrl: { stringValue: url },
      });
    }
    return categoryId;
  }

  async function turnOn(fields: Partial<DailySettings>): Promise<DailySettings> {
    // Turned on at 06:00 on the 5th for 07:00, so the first change falls due at 07:00 that same
    // day. The given fields come last, and a test can even pass enabled as false.
    const settings = settingsOf({
      enabled: true,
      enabledAt: at(5, 6),
      timeOfDay: 7 * 60,
      screens: 'lock',
      unmeteredOnly: true,
      screenWidth: 1080,
      screenHeight: 2400,
      ...fields,
    });
    await store.saveDailySettings(settings);
    // Saved first and scheduled second from the same object, so the stored settings and the
    // registered work agree when the test starts.
    await applySchedule(settings);
    return settings;
  }

  // The folder is the test file's; each test's pictures are those of its own category.
  const folderFiles = async () => {
    const folder = path.join((await getExternalStorageDirectory())!, DAILY_FOLDER);
    // Follows the latest category made, so a test that makes two sees only the files of the
    // second. The closing hyphen matters: without it "daily-1" would also match the files of
    // "daily-12".
    const prefix = `daily-${nextCategory}-`;
    // The folder may not exist yet, for instance when the first run fails before writing anything;
    // that counts as no files.
    return fs.existsSync(folder)
      ? fs
          .readdirSync(folder)
          .filter((name) => name.startsWith(prefix))
          .sort()
      : [];
  };
  // Turned into a plain array of numbers so that a Buffer can be compared with a Uint8Array by
  // content and not by type.
  const fileBytes = async (name: string) =>
    Array.from(
      fs.readFileSync(path.join((await getExternalStorageDirectory())!, DAILY_FOLDER, name)),
    );
  // Read through the other phone's connection, not the one the run writes with, so the count seen
  // is the one that reached the emulator.
  const downloadCount = async (id: string) =>
    (await getDoc(doc(project.otherPhone.db, 'images', id))).data()?.downloadCount;
  const methods = () => calls.map((call) => call.method);
  // The newest change comes first. The round beside each picture is the pass through the source it
  // belongs to, starting at 0, and it goes up once every picture has had its turn.
  const setIds = async (categoryId: string) =>
    (await store.getDailyChanges(`category:${categoryId}`)).map((c) => [c.imageId, c.round]);

  test('a due run sets the next picture of the source on the chosen screens, sized for the screen, counted once', async () => {
    const id = await category({ Alpha: pictureUrl, Beta: pictureUrl });
    await turnOn({ source: { kind: 'category', categoryId: id, categoryName: 'Sea' } });

    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    // The order is part of the rule: the conditions are asked before anything is fetched, and the
    // wallpaper is set from the saved file, named by folder and file name, after the downloaded
    // bytes were resized.
    expect(calls).toEqual([
      { method: 'deviceConditions', argument: [] },
      { method: 'resizeImage', argument: [picture, 1080, 2400] },
      { method: 'setWallpaper', argument: [DAILY_FOLDER, `${id}-Alpha.png`, WALLPAPER_FLAGS.lock] },
    ]);
    expect(await folderFiles()).toEqual([`${id}-Alpha.png`]);
    expect(await fileBytes(`${id}-Alpha.png`)).toEqual(Array.from(resized(1080, 2400)));
    expect(await setIds(id)).toEqual([[`${id}-Alpha`, 0]]);
    expect(await downloadCount(`${id}-Alpha`)).toBe(1);
    expect((await store.getDailyChanges(`category:${id}`))[0]).toMatchObject({
      name: 'Alpha',
      setAt: clock,
    });

    // Again the same morning: not due, so nothing is asked of the phone or the network.
    calls = [];
    clock = at(5, 8, 10);
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    // Whether a change is due is settled before the device's conditions are read. The change of
    // 07:10 covers the 5th, and the next is due at 07:00 on the 6th, so 08:10 is too early.
    expect(calls).toEqual([]);

    // The next morning on mobile data: it waits, and fetches nothing.
    clock = at(6, 7, 10);
    network = { unmetered: false, charging: true };
    // Waiting counts as a success towards the phone, since nothing went wrong. Being on the
    // charger does not make up for the missing Wi-Fi.
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    expect(methods()).toEqual(['deviceConditions']);
    expect(await setIds(id)).toEqual([[`${id}-Alpha`, 0]]);

    // On Wi-Fi an hour later: the other picture, and the one before leaves the folder.
    calls = [];
    clock = at(6, 8, 10);
    network = { unmetered: true, charging: false };
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    expect(methods()).toEqual(['deviceConditions', 'resizeImage', 'setWallpaper']);
    expect(await folderFiles()).toEqual([`${id}-Beta.png`]);
    expect(await setIds(id)).toEqual([
      [`${id}-Beta`, 0],
      [`${id}-Alpha`, 0],
    ]);
    expect([await downloadCount(`${id}-Alpha`), await downloadCount(`${id}-Beta`)]).toEqual([1, 1]);

    // The source used up: a new pass, which starts with the one not set last.
    clock = at(7, 7, 10);
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    // Alpha and Beta both had their turn in round 0, so round 1 begins. Beta was set last, so
    // Alpha goes first.
    expect((await setIds(id))[0]).toEqual([`${id}-Alpha`, 1]);
  });

  test('only while charging: a run off the charger waits', async () => {
    const id = await category({ Alpha: pictureUrl });
    await turnOn({
      source: { kind: 'category', categoryId: id, categoryName: 'Sea' },
      unmeteredOnly: false,
      chargingOnly: true,
    });
    network = { unmetered: false, charging: false };
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    expect(methods()).toEqual(['deviceConditions']);
    network = { unmetered: false, charging: true };
    // The clock has not moved: the wait used up nothing, and the same change goes through as soon
    // as the charger is there.
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    expect(await setIds(id)).toEqual([[`${id}-Alpha`, 0]]);
  });

  // Each picture fault, Alpha's address, what the phone was asked, and whether Alpha fails again.
  test.each<[string, () => string, () => void, string, string[], boolean]>([
    [
      'a picture gone from the file store',
      () => missingUrl,
      () => undefined,
      'The picture could not be downloaded (HTTP 404)',
      ['deviceConditions'],
      true,
    ],
    [
      'a picture without an address',
      () => '',
      () => undefined,
      'The picture has no address',
      ['deviceConditions'],
      true,
    ],
    [
      'a picture the phone refuses to set',
      () => pictureUrl,
      () => {
        refuse.setWallpaper = new PlatformException(
          'ERR_WALLPAPER',
          'The wallpaper could not be set',
        );
      },
      'The wallpaper could not be set',
      ['deviceConditions', 'resizeImage', 'setWallpaper'],
      false,
    ],
  ])(
    '%s is skipped, the failure shown, and it is tried again after the others',
    async (_, alphaUrl, fault, message, asked, failsAgain) => {
      // The address is a function because the table is built before the setup has uploaded the
      // picture; a plain value would still be undefined there. Alpha has the bad address because
      // it is the first to be taken.
      const id = await category({ Alpha: alphaUrl(), Beta: pictureUrl });
      await turnOn({ source: { kind: 'category', categoryId: id, categoryName: 'Sea' } });
      fault();

      expect(await runNativeTask(DAILY_TASK)).toBe(FAILED);
      expect(methods()).toEqual(asked);
      expect(await store.getDailySettings()).toMatchObject({
        enabled: true,
        lastFailure: { at: clock, message },
        skipped: [`${id}-Alpha`],
      });
      // Nothing half-set: no change recorded, no file left, nothing counted.
      expect(await setIds(id)).toEqual([]);
      // In the refused case the resized picture was already on its way to the wallpaper when the
      // phone said no, so the run has to take its file out of the folder again.
      expect(await folderFiles()).toEqual([]);
      expect(await downloadCount(`${id}-Alpha`)).toBe(0);

      // The next run takes the other picture and clears the failure; Alpha stays behind.
      refuse = {};
      // An hour later, at 08:10 on the same day, the change is still due, because the failed run
      // recorded none.
      clock += 60 * 60_000;
      expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
      expect(await setIds(id)).toEqual([[`${id}-Beta`, 0]]);
      expect(await store.getDailySettings()).toMatchObject({
        lastFailure: null,
        skipped: [`${id}-Alpha`],
      });

      // Then the skipped one again, the only one left in the pass; once set it is skipped no more.
      clock = at(6, 7, 10);
      // Beta has had its turn, so Alpha is all that is left of round 0. A missing file or address
      // fails as before, while the refusal was lifted above and the picture can now be set.
      expect(await runNativeTask(DAILY_TASK)).toBe(failsAgain ? FAILED : SUCCESS);
      if (failsAgain) {
        expect(await setIds(id)).toEqual([[`${id}-Beta`, 0]]);
      } else {
        // Still round 0: a picture that was skipped finishes the pass it belongs to and does not
        // open a new one.
        expect((await setIds(id))[0]).toEqual([`${id}-Alpha`, 0]);
        expect((await store.getDailySettings()).skipped).toEqual([]);
      }
    },
  );

  // Failures on the way to the picture, not of the picture: nothing is put behind the others.
  test.each<[string, () => Promise<string | null>, string, string[]]>([
    [
      'a device with no folder for the picture',
      async () => null,
      'This device cannot set a wallpaper',
      ['deviceConditions'],
    ],
    [
      'a folder the picture cannot be written to',
      // A plain file where the folder should be.
      async () => {
        const file = path.join(freshFolder(), 'not-a-folder');
        fs.writeFileSync(file, 'x');
        return file;
      },
      'An error occurred',
      ['deviceConditions', 'resizeImage'],
    ],
  ])(
    '%s: the failure is shown and no picture loses its turn',
    async (_, folder, message, asked) => {
      const id = await category({ Alpha: pictureUrl });
      await turnOn({ source: { kind: 'category', categoryId: id, categoryName: 'Sea' } });
      // Replaces the definition made before the test, changing only the storage folder. With no
      // folder the run stops before resizing; with a plain file in its place it gets as far as
      // resizing and fails on writing.
      defineDailyTask(() => ({ ...services, storageDirectory: folder }));
      expect(await runNativeTask(DAILY_TASK)).toBe(FAILED);
      expect(methods()).toEqual(asked);
      expect(await store.getDailySettings()).toMatchObject({
        lastFailure: { at: clock, message },
        skipped: [],
      });
      expect(await setIds(id)).toEqual([]);
    },
  );

  // What a run answers, without a change, as the app's log and "Change now" read it.
  test.each<
    [string, Partial<DailySettings>, number, { unmetered: boolean; charging: boolean }, object]
  >([
    ['off', { enabled: false }, at(5, 8), { unmetered: true, charging: true }, { kind: 'off' }],
    [
      'before the time',
      {},
      at(5, 6, 59),
      { unmetered: true, charging: true },
      { kind: 'notDue', dueAt: at(5, 7) },
    ],
    [
      'due, on mobile data',
      {},
      at(5, 7),
      { unmetered: false, charging: true },
      { kind: 'waiting', reason: 'Waiting for Wi-Fi' },
    ],
    [
      'due, off the charger',
      { unmeteredOnly: false, chargingOnly: true },
      at(5, 7),
      { unmetered: true, charging: false },
      { kind: 'waiting', reason: 'Waiting for the charger' },
    ],
    [
      'due, with a source that has no pictures',
      { source: { kind: 'category', categoryId: 'none', categoryName: 'Dunes' } },
      at(5, 7),
      { unmetered: true, charging: true },
      {
        kind: 'emptied',
        notice: 'Dunes has no pictures, so the daily wallpaper was turned off.',
      },
    ],
  ])('a run %s answers so', async (_, fields, time, conditions, outcome) => {
    const id = await category({ Alpha: pictureUrl });
    // The row's fields come after the source, so the last row can put an empty category in place
    // of the one just made.
    await turnOn({ source: { kind: 'category', categoryId: id, categoryName: 'Sea' }, ...fields });
    clock = time;
    network = conditions;
    // Called directly, because the task manager's answer is only success or failure and would not
    // tell these outcomes apart.
    expect(await changeWallpaper(services, { manual: false })).toEqual(outcome);
    expect(methods()).not.toContain('setWallpaper');
  });

  test('a run right at the time changes', async () => {
    const id = await category({ Alpha: pictureUrl });
    await turnOn({ source: { kind: 'category', categoryId: id, categoryName: 'Sea' } });
    // The due time itself counts as due: 06:59 is answered with notDue in the table above, and
    // 07:00 changes.
    clock = at(5, 7);
    expect(await changeWallpaper(services, { manual: false })).toMatchObject({
      kind: 'changed',
      change: { imageId: `${id}-Alpha`, setAt: at(5, 7) },
    });
  });

  test('a source of one picture: set again in the next pass, and its file stays', async () => {
    const id = await category({ Alpha: pictureUrl });
    await turnOn({ source: { kind: 'category', categoryId: id, categoryName: 'Sea' } });
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    clock = at(6, 7, 10);
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    // With a single picture, the rule against starting a pass with the one set last has to give
    // way, or no picture could be chosen.
    expect(await setIds(id)).toEqual([
      [`${id}-Alpha`, 1],
      [`${id}-Alpha`, 0],
    ]);
    // Both changes use the same file name, so clearing away the previous picture must not remove
    // the one just written.
    expect(await folderFiles()).toEqual([`${id}-Alpha.png`]);
  });

  // A row saved before its size was measured (or half of it): the picture is sized for the
  // screen as it is now.
  test.each([
    [0, 0],
    [1080, 0],
    [0, 2400],
  ])('settings without a whole size (%p × %p) take the screen’s', async (width, height) => {
    // In pixels this is 360 × 3 = 1080 by 780 × 3 = 2340. The height differs from the stored 2400
    // on purpose: the row with only a height shows that half a size is dropped, not completed.
    setScreenMetricsSource(() => ({ width: 360, height: 780, pixelRatio: 3 }));
    try {
      const id = await category({ Alpha: pictureUrl });
      await turnOn({
        source: { kind: 'category', categoryId: id, categoryName: 'Sea' },
        screenWidth: width,
        screenHeight: height,
      });
      expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
      expect(calls.find((call) => call.method === 'resizeImage')?.argument).toEqual([
        picture,
        1080,
        2340,
      ]);
    } finally {
      // The source is shared by the whole module, so it is put back even when an expectation above
      // fails.
      setScreenMetricsSource(null);
    }
  });

  test.each<[string, () => Promise<[Partial<DailySettings>, string]>]>([
    [
      'Favorites',
      async () => {
        await store.insertFavoriteImage(sampleImage('liked-one', { imageUrl: pictureUrl }));
        return [{ source: { kind: 'favorites' } }, 'liked-one'];
      },
    ],
    [
      'Newest images',
      async () => {
        // Newer than every other picture of the project.
        nextCategory += 1;
        const imageId = `daily-${nextCategory}-newest`;
        await project.ownerWrite('images', imageId, {
          ...restFields({ id: imageId, name: 'Newest', uploadedTime: new Date(2099, 0, 1) }),
          imageUrl: { stringValue: pictureUrl },
        });
        return [{ source: { kind: 'newest' } }, imageId];
      },
    ],
  ])('from %s: its picture is set', async (_, arrange) => {
    // Run inside the test and not while the table is built, because it needs the store and the
    // project that the setup creates.
    const [fields, imageId] = await arrange();
    await turnOn(fields);
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    expect((await store.getLastDailyChange())?.imageId).toBe(imageId);
  });

  test('a store that cannot be opened: a run fails softly, and the app opens without a notice', async () => {
    const broken = new ImageDB({
      getDocumentsDirectory: () => Promise.reject(new Error('no documents folder')),
      openConnection: () => Promise.reject(new Error('no documents folder')),
    });
    // The failure comes back as an outcome and not as a rejected promise, even though it cannot be
    // written to the store that failed.
    expect(await changeWallpaper({ ...services, store: broken }, { manual: false })).toEqual({
      kind: 'failed',
      message: 'An error occurred',
    });
    expect(await takeDailyNotice(broken)).toBeNull();
    expect(calls).toEqual([]);
  });

  test('without a network the run fails softly and the picture keeps its turn', async () => {
    // A port nothing listens on: fetch gets no answer at all.
    const id = await category({ Alpha: 'http://127.0.0.1:9/gone.png', Beta: pictureUrl });
    await turnOn({ source: { kind: 'category', categoryId: id, categoryName: 'Sea' } });
    expect(await runNativeTask(DAILY_TASK)).toBe(FAILED);
    // No answer from the network says nothing about the picture, so Alpha is not put behind Beta,
    // unlike the picture answered with a 404.
    expect(await store.getDailySettings()).toMatchObject({
      lastFailure: { message: 'No connection to the internet' },
      skipped: [],
    });
    expect(methods()).not.toContain('setWallpaper');
  });

  test.each<[string, () => Promise<Partial<DailySettings>>, string]>([
    [
      'favourites, all removed',
      async () => {
        await store.insertFavoriteImage(sampleImage('liked'));
        await store.deleteFavoriteImageById('liked');
        return { source: { kind: 'favorites' } };
      },
      'Favorites has no pictures, so the daily wallpaper was turned off.',
    ],
    [
      'a category without pictures',
      async () => ({ source: { kind: 'category', categoryId: 'emptied', categoryName: 'Dunes' } }),
      'Dunes has no pictures, so the daily wallpaper was turned off.',
    ],
  ])(
    'an emptied source (%s) turns the feature and its work off, with a notice',
    async (_, arrange, notice) => {
      await turnOn(await arrange());
      expect(nativeTasks.registered.has(DAILY_TASK)).toBe(true);
      // Running out of pictures is a finished run, not a failed one: the notice tells the user,
      // and the phone is told of success.
      expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
      expect(await store.getDailySettings()).toMatchObject({ enabled: false, notice });
      expect(nativeTasks.registered.has(DAILY_TASK)).toBe(false);
      expect(methods()).toEqual(['deviceConditions']);
    },
  );

  test('a run while the feature is off does nothing', async () => {
    const id = await category({ Alpha: pictureUrl });
    await turnOn({ source: { kind: 'category', categoryId: id, categoryName: 'Sea' } });
    // Saved without applying the schedule, so the work stays registered. The run itself must read
    // the stored settings and stop before it asks the phone anything.
    await store.saveDailySettings({ ...(await store.getDailySettings()), enabled: false });
    expect(await runNativeTask(DAILY_TASK)).toBe(SUCCESS);
    expect(calls).toEqual([]);
  });

  test('"Change now" changes at once, whatever the time and the network, one change at a time', async () => {
    const id = await category({ Alpha: pictureUrl, Beta: pictureUrl, Gamma: pictureUrl });
    await turnOn({
      source: { kind: 'category', categoryId: id, categoryName: 'Sea' },
      enabled: false,
    });
    // Together with the feature being off, these are conditions under which a scheduled run would
    // change nothing; a manual one has to ignore them all.
    network = { unmetered: false, charging: false };
    const services: DailyServices = {
      store,
      firestore: project.phone.db,
      storageDirectory: getExternalStorageDirectory,
      conditions: deviceConditions,
      now: () => clock,
    };
    // Both are started before either has finished. If they ran side by side, both could read the
    // same history and choose Alpha.
    const [first, second] = await Promise.all([
      changeWallpaper(services, { manual: true }),
      changeWallpaper(services, { manual: true }),
    ]);
    expect([first.kind, second.kind]).toEqual(['changed', 'changed']);
    // Two different pictures: the second saw what the first recorded.
    expect(await setIds(id)).toEqual([
      [`${id}-Beta`, 0],
      [`${id}-Alpha`, 0],
    ]);
    // A manual change does not ask for the conditions at all, so the network and the charger
    // cannot hold it back.
    expect(methods()).not.toContain('deviceConditions');
  });
});
