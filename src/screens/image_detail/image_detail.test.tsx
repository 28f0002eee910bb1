// The image detail screen against the real store (SQLite files), the Firestore emulator and real
// HTTP to the Storage emulator. Only the device edge is stood in for: the native host, the storage
// permission, the screen metrics (and which platform the app runs as).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { doc, getDoc } from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import fs from 'fs';
import path from 'path';
import { PermissionsAndroid, Platform, Pressable, StatusBar, Text } from 'react-native';

import { renderInStack, Stack } from '../../../jest/app_providers';
import { describeWithEmulators, ownerHeaders } from '../../../jest/emulators';
import { quietTestOutput } from '../../../jest/quiet_console';
import * as catalogue from '../../data/catalogue';
import { ImageDB } from '../../data/database/image_db';
import { environmentFor, freshFolder, recordingOpener } from '../../../jest/test_helpers';
import type { RecordingOpener } from '../../../jest/test_helpers';
import {
  openEmulatorProject,
  type EmulatorProject,
  type RestValue,
} from '../../../jest/emulator_project';
import {
  hostAnswering,
  type MethodArguments,
  type MethodName,
} from '../../../jest/native_host_double';
import { LocalDateTime } from '../../data/models/date_time';
import { ImageModel } from '../../data/models/image_model';
import { ServicesProvider } from '../../data/services';
import { DOWNLOAD_FOLDER, setNativeHost, WALLPAPER_FLAGS } from '../../native/my_lumetra';
import {
  getApplicationDocumentsDirectory,
  getExternalStorageDirectory,
} from '../../platform/directories';
import { setScreenMetricsSource, type ScreenMetrics } from '../../platform/screen_metrics';
import { ImageDetailPage } from '.';

// The emulator answers within a second when idle, far slower while every suite runs at once.

// ---- The native module's double: records every call; each method answers as the test says. ----

type Call = { method: MethodName; argument: unknown[] };
/**
 * An answer gets the whole argument array of the call and returns a promise, so a test can make a
 * method succeed, fail or stay pending.
 */
type Answer = (argument: unknown[]) => Promise<unknown>;

/**
 * Stands in for the native module: `invokeMethod` logs a call and then answers it, from `answers`
 * when a test has put a function there and from the built-in defaults otherwise. The tests read
 * the log back through `methods` and `argumentsOf`. `openDetail` makes a new instance when it is
 * given none, so the log of one test does not run into the next.
 */
class HostDouble {
  readonly calls: Call[] = [];
  /**
   * Looked up at the moment of a call, so a test may set an answer after the screen has opened, or
   * swap it between two presses as the second-download test does.
   */
  answers: Partial<Record<MethodName, Answer>> = {};

  invokeMethod<M extends MethodName>(method: M, argument: MethodArguments[M]): Promise<unknown> {
    // Logged before the answer is worked out. A call that later rejects, or whose promise is still
    // pending, is therefore already in the list, which `downloadUntilResize` and the platform
    // error tests depend on.
    this.calls.push({ method, argument });
    const answer = this.answers[method];
    // The override's promise goes back unchanged, so a rejection or a long wait reaches the app's
    // code just as the test made it.
    if (answer) return answer(argument);
    switch (method) {
      case 'resizeImage': {
        // The picture bytes are skipped: the default answer depends on the size alone. A saved
        // file equal to `resizedBytes(1050, 2100)` then proves both the size asked for and that
        // the resized bytes were written rather than the fetched ones.
        const [, width, height] = argument as MethodArguments['resizeImage'];
        return Promise.resolve(resizedBytes(width, height));
      }
      case 'setWallpaper':
        return Promise.resolve('Wallpaper is set');
      case 'saveToGallery':
        return Promise.resolve('content://media/external/images/media/1');
      case 'removeFromGallery':
        return Promise.resolve(true);
      default:
        // Methods without a case of their own end here, `shareImageToFacebook` among them.
        return Promise.resolve(null);
    }
  }

  methods(): MethodName[] {
    return this.calls.map((call) => call.method);
  }

  /**
   * Keeps the order of the calls and gives one argument array per call. One resize reads as
   * `[[picture, 1050, 2100]]`, so the length of the result is the number of calls, not of
   * arguments.
   */
  argumentsOf(method: MethodName): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.argument);
  }
}

// What the double's resize answers: bytes that say which size was asked for.
function resizedBytes(width: number, height: number, tag = 'resized'): Uint8Array {
  // The tag tells apart two downloads of the same image: `resizedBytes(1, 1, 'first')` is the text
  // "first 1x1" in bytes, while the default tag gives "resized 1x1".
  return new TextEncoder().encode(`${tag} ${width}x${height}`);
}

/**
 * An error that carries a code and the name PlatformException. The tests that use it expect its
 * message word for word in the snack bar, unlike the failed fetch, which ends in a general text.
 */
function platformError(message: string) {
  return Object.assign(new Error(message), { code: 'failed', name: 'PlatformException' });
}

/**
 * Hands a promise's `resolve` to the outside, so a test decides when a pending answer arrives. The
 * promise runs its callback at once, so the empty starting function has been replaced before this
 * returns. There is no `reject`: failing answers are built with `Promise.reject`.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

// ---- Platform, permission and screen metrics doubles. ----

type Os = 'android' | 'ios' | 'web';

/**
 * Sets the platform for whatever runs next, so call it before opening the screen. `Version` is a
 * spy that `restoreAllMocks` takes back, but `OS` is plainly assigned and has to be reset by hand
 * in `afterEach`. The API level counts for Android alone; the other platforms report '17.0'
 * whatever is passed.
 */
function runAs(os: Os, apiLevel = 33): void {
  (Platform as { OS: string }).OS = os;
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(os === 'android' ? apiLevel : '17.0');
}

/**
 * Wider than tall, so a portrait resize can come out right only if the sides are swapped: 400 ×
 * 2.625 = 1050 wide and 800 × 2.625 = 2100 high.
 */
const LANDSCAPE: ScreenMetrics = { width: 800, height: 400, pixelRatio: 2.625 };

// ---- Fixtures in the emulators. ----

let project: EmulatorProject;
/**
 * Filled in by `beforeAll`, which runs after the `test.each` tables have been built. A table that
 * used this value directly would hold undefined, so tests read it inside their bodies.
 */
let pictureUrl: string;
/**
 * The address of an object that was not uploaded, for downloads that must end in a 404.
 */
let missingUrl: string;
/**
 * A byte pattern rather than a real PNG: 0, 31, 62 and so on, wrapping at 256, so index 9 gives
 * 279 − 256 = 23. No decoder sees it here because the resize is a double; the tests compare it
 * byte for byte with what the resize was handed.
 */
const picture = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
/**
 * Runs on through the whole suite, so a test's document has an id of its own and counters that no
 * earlier test has touched.
 */
let nextId = 0;

/**
 * Writes a new image document and returns its id. Defaults apply to missing fields only, through
 * `??`, so an empty name stays empty, which the "Untitled image" case needs. A given `imageUrl` is
 * used for the thumbnail as well.
 */
async function addImageDocument(
  fields: { name?: string; imageUrl?: string; viewCount?: number } = {},
): Promise<string> {
  // Raised before use, so afterwards `nextId` still belongs to the document added last. The toggle
  // test relies on this when it looks for the text `Wallpaper ${nextId}`.
  nextId += 1;
  const id = `detail-${nextId}`;
  const rest: Record<string, RestValue> = {
    name: { stringValue: fields.name ?? `Wallpaper ${nextId}` },
    imageUrl: { stringValue: fields.imageUrl ?? pictureUrl },
    thumbnailUrl: { stringValue: fields.imageUrl ?? pictureUrl },
    categoryId: { stringValue: 'ocean' },
    uploadedTime: { timestampValue: '2026-12-01T10:00:00.123456Z' },
  };
  // Left out entirely unless given, because a document without the field is a case of its own. The
  // check is against undefined, so a 0 would be written. The REST format carries integers as text:
  // 41 goes out as '41'.
  if (fields.viewCount !== undefined) rest.viewCount = { integerValue: String(fields.viewCount) };
  await project.ownerWrite('images', id, rest);
  return id;
}

// Changes fields of a document as the catalogue's owner would (clients may change only counters).
async function ownerUpdate(id: string, fields: Record<string, string>): Promise<void> {
  // Firestore's PATCH changes just the fields named in the mask; without one it would replace the
  // document and drop the rest. For `name` and `thumbnailUrl` this gives
  // `updateMask.fieldPaths=name&updateMask.fieldPaths=thumbnailUrl`.
  const mask = Object.keys(fields)
    .map((field) => `updateMask.fieldPaths=${field}`)
    .join('&');
  const body = {
    fields: Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, { stringValue: value }]),
    ),
  };
  const url =
    `http://${process.env.FIRESTORE_EMULATOR_HOST}/v1/projects/${project.projectId}` +
    `/databases/(default)/documents/images/${id}?${mask}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { ...ownerHeaders, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` does not reject on an HTTP error status. Without this check a refused write would
  // surface much later, as a timeout in the test that waits for the new version.
  if (!response.ok) throw new Error(`PATCH ${id}: ${response.status} ${await response.text()}`);
}

/**
 * Reads through the second client, not the one the screen uses, so a value seen here has reached
 * the emulator and is not just in the screen's own cache. A missing field reads as undefined,
 * which lets `waitFor` keep trying until the first count lands.
 */
async function counter(id: string, field: 'viewCount' | 'downloadCount'): Promise<unknown> {
  return (await getDoc(doc(project.otherPhone.db, 'images', id))).get(field);
}

/**
 * Changes the record it is given and returns that same object, so the caller's `image` carries the
 * view time too.
 */
function stamped(image: ImageModel): ImageModel {
  image.viewTime = LocalDateTime.now();
  return image;
}

// The record as the tapped list holds it.
async function tappedRecord(id: string, name = 'As the list showed it'): Promise<ImageModel> {
  // The given name is laid over the document's. With the default the two differ, so a test that
  // finds the document's name on the screen knows a document event has arrived.
  const snapshot = await getDoc(doc(project.otherPhone.db, 'images', id));
  return ImageModel.fromJson(id, { ...snapshot.data(), name });
}

// ---- Rendering. ----

type Opened = {
  store: ImageDB;
  opener: RecordingOpener;
  image: ImageModel;
  host: HostDouble;
};

/**
 * A store on a new folder, with the opener that records its SQL statements. With a gate, the
 * store's request for its directory stays unanswered until the gate resolves, and so does whatever
 * needs the open database.
 */
function freshStore(gate?: Promise<void>): { store: ImageDB; opener: RecordingOpener } {
  const folder = freshFolder();
  const opener = recordingOpener();
  const environment = environmentFor(folder, opener);
  const store = new ImageDB(
    gate ? { ...environment, getDocumentsDirectory: () => gate.then(() => folder) } : environment,
  );
  return { store, opener };
}

/**
 * Installs the host double, renders a small stack and opens the page by pressing a link on Home,
 * so Close has somewhere to return to and a test can open the same image twice. It returns once
 * the Download button is there. The favourite toggle depends on the store and may come later, so
 * tests wait for it separately.
 */
async function openDetail(
  image: ImageModel,
  options: { store?: ImageDB; opener?: RecordingOpener; host?: HostDouble } = {},
): Promise<Opened> {
  const made = options.store ? null : freshStore();
  // `made` is null exactly when a store was passed in, so the `!` holds.
  const store = options.store ?? made!.store;
  // If a test passes a store without its opener, the opener returned here is a new one not
  // connected to that store. To check SQL statements, pass both or neither.
  const opener = options.opener ?? made?.opener ?? recordingOpener();
  const host = options.host ?? new HostDouble();
  // Put in place before rendering, so no call from the page can reach the host of an earlier test.
  // The arrow function keeps `this` bound to the double.
  setNativeHost(hostAnswering((method, argument) => host.invokeMethod(method, argument)));
  renderInStack(
    <>
      <Stack.Screen name="Home">
        {({ navigation }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.push('ImageDetail', { id: image.id, image })}
          >
            <Text>Open the image</Text>
          </Pressable>
        )}
      </Stack.Screen>
      <Stack.Screen name="ImageDetail">
        {({ route }) => (
          <ServicesProvider services={{ store, firestore: project.phone.db }}>
            <ImageDetailPage imageModel={route.params.image ?? image} />
          </ServicesProvider>
        )}
      </Stack.Screen>
    </>,
    { size: { width: 390, height: 844 }, dialogs: true },
  );
  fireEvent.press(screen.getByText('Open the image'));
  await screen.findByRole('button', { name: 'Download' });
  return { store, opener, image, host };
}

/**
 * Throws at once if the button is not on the screen. For one that appears after an answer from the
 * store, use `pressWhenShown`.
 */
function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** On Android, a download of a new image under way: the picture is in, its resize held back. */
async function downloadUntilResize() {
  runAs('android');
  const id = await addImageDocument();
  const host = new HostDouble();
  const resize = deferred<Uint8Array>();
  // Set before the screen opens, so the resize cannot slip through with the default answer. The
  // download then stands still until the caller resolves `resize`.
  host.answers.resizeImage = () => resize.promise;
  const { store } = await openDetail(await tappedRecord(id), { host });
  press('Download');
  // The resize takes the fetched bytes as an argument, so its call marks the end of the HTTP
  // transfer. The exact list also shows that the gallery has not been asked yet.
  await waitFor(() => expect(host.methods()).toEqual(['resizeImage']));
  return { store, host, resize };
}

async function pressWhenShown(name: string): Promise<void> {
  fireEvent.press(await screen.findByRole('button', { name }));
}

// Waits until the screen got a document version whose log line mentions `text`.
async function documentEventWith(text: string): Promise<void> {
  // Needs `console.log` to be a mock already, since `jest.mocked` changes the type and nothing
  // else. It searches the log from the start of the test, so pass a text that no earlier event
  // contained; otherwise it returns at once.
  await waitFor(() =>
    expect(
      jest
        .mocked(console.log)
        .mock.calls.some(
          ([line]) => String(line).startsWith('onListen ') && String(line).includes(text),
        ),
    ).toBe(true),
  );
}

async function rows(store: ImageDB, table: 'recents' | 'favorites' | 'downloads') {
  // Waiting for `store.db` makes an early call wait for the database to open. The query then goes
  // past the store's own methods, so a test sees the rows as they lie in SQLite.
  const db = await store.db;
  return db.rawQuery(`SELECT * FROM ${table}`);
}

function downloadPath(directory: string, id: string): string {
  // The file name comes from the id and ends in .png whatever the picture's address looks like:
  // `detail-7` becomes `detail-7.png` inside the download folder.
  return path.join(directory, DOWNLOAD_FOLDER, `${id}.png`);
}

async function storageDirectoryFor(os: 'android' | 'ios'): Promise<string> {
  // The external directory may be null by its type; the `!` says the tests expect one. A null
  // would fail loudly in `path.join` instead of giving a wrong path.
  return os === 'android'
    ? (await getExternalStorageDirectory())!
    : await getApplicationDocumentsDirectory();
}

// Snack bars show one at a time, a second each; this waits for one to show.
async function expectSnack(text: string): Promise<void> {
  // `findAllByText` itself rejects if nothing turns up in time, so the waiting is the real check.
  // Hidden elements are included because a snack bar may lie behind a dialog. It also matches a
  // bar left over from an earlier press, so a test expecting the same text twice lets the first
  // one go away.
  expect(await screen.findAllByText(text, { includeHiddenElements: true })).not.toHaveLength(0);
}

// Every counter change the screen starts, recorded as it goes on to the real catalogue.
let counting: jest.SpyInstance<Promise<void>, Parameters<typeof catalogue.increaseCount>>;

/** How many views the screen has counted since the test began. */
function viewCounts(): number {
  // Counts what the screen asked for, not what was stored: after a second opening this is 2 while
  // the document still says 1.
  return counting.mock.calls.filter(([field]) => field === 'viewCount').length;
}

/** Waits until every count the screen started has had its answer. */
async function countsEnded(): Promise<void> {
  await act(async () => {
    // Takes the counts begun up to this moment; one started later is not waited for. A count that
    // failed makes this reject, and so fails the test.
    await Promise.all(counting.mock.results.map((result) => result.value as Promise<void>));
  });
}

/**
 * Lets real time pass inside `act`. The default gives something unwanted the chance to appear
 * before a test checks that it is absent; 1200 ms outlasts a snack bar, so the next expectation
 * cannot match the old one.
 */
async function settle(ms = 300): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

// The emulator project and the uploaded picture are shared by the whole suite. Documents, stores
// and host doubles are made anew in the tests.
describeWithEmulators('ImageDetailPage', () => {
  beforeAll(async () => {
    project = await openEmulatorProject('detail');
    const name = `uploadImages/${project.projectId}-picture.png`;
    const target = ref(project.phone.storage, name);
    // Has to finish first: `getDownloadURL` fails for an object that does not exist yet.
    await uploadBytes(target, picture, { contentType: 'image/png' });
    pictureUrl = await getDownloadURL(target);
    // A download address holds the object's name percent-encoded, with %2F for the slash.
    // Searching for the plain name would find nothing, and `replace` would then return the address
    // of the picture that does exist.
    missingUrl = pictureUrl.replace(
      encodeURIComponent(name),
      encodeURIComponent(`${name}-missing`),
    );
  });
  afterAll(async () => {
    setNativeHost(null);
    // If `beforeAll` failed before the project was set, the `?.` keeps this from adding a second
    // error on top of the real one.
    await project?.close();
  });
  beforeEach(() => {
    // Dialogs, snack bars and tooltips finish their animations outside any act().
    quietTestOutput();
    setScreenMetricsSource(() => LANDSCAPE);
    // iOS is the starting point; a test about another platform calls `runAs` itself before it
    // opens the screen.
    runAs('ios');
    // A spy without an implementation of its own, so the calls still reach the real catalogue. It
    // is made again for each test, which starts `viewCounts` at zero.
    counting = jest.spyOn(catalogue, 'increaseCount');
  });
  afterEach(() => {
    // Unmounting comes first, so the page's clean-up still runs against the platform, metrics and
    // spies that the test set up.
    screen.unmount();
    // `restoreAllMocks` does not know about this plain assignment, so without the line a test's
    // platform would outlive it.
    (Platform as { OS: string }).OS = 'ios';
    setScreenMetricsSource(null);
    jest.restoreAllMocks();
  });

  describe('opening and closing', () => {
    // A picture without a name still has a named heading: readers skip an empty one, and the
    // opened screen gives its heading the focus.
    test.each([
      ['named', 'Harbour at dusk', 'Harbour at dusk'],
      ['without a name', '', 'Untitled image'],
    ])(
      'only the picture is offered as one, by the name the document gives; the bar is named (%s)',
      async (_what, name, said) => {
        const id = await addImageDocument({ name });
        await openDetail(await tappedRecord(id, name));
        // The toggle shows up once the store has answered, so the pictures are looked at when the
        // bar is complete.
        await screen.findByRole('button', { name: 'Add to favorites' });
        const pictures = screen
          .queryAllByRole('image')
          .map((node) => node.props.accessibilityLabel as unknown);
        // Compares the whole list, so an icon that was also offered as an image would fail the
        // test.
        expect(pictures).toEqual([said]);
        expect(screen.getByRole('header', { name: said })).toBeTruthy();
        for (const name of ['Close', 'Share to facebook', 'Download', 'Set wallpaper']) {
          expect(screen.getByRole('button', { name })).toBeTruthy();
        }
      },
    );

    test.each([
      ["the tile's thumbnail", 'thumb', { uri: 'thumb' }],
      ['the packaged picture, for a record without a thumbnail', null, 'packaged'],
    ])('until the full picture has come it shows %s', async (_what, thumbnail, expected) => {
      const id = await addImageDocument({ name: 'Reef' });
      const snapshot = await getDoc(doc(project.otherPhone.db, 'images', id));
      // The fixture gives the document the same address for picture and thumbnail. The added
      // parameter makes them differ, so the placeholder check cannot pass with the full picture's
      // address.
      const thumbnailUrl = thumbnail === null ? null : `${pictureUrl}&${thumbnail}`;
      await openDetail(ImageModel.fromJson(id, { ...snapshot.data(), thumbnailUrl }));
      const [shown] = screen.queryAllByRole('image');
      // The full picture is the source from the start; the thumbnail stands in as the placeholder.
      expect(shown?.props.source).toEqual([{ uri: pictureUrl }]);
      // expo-image hands its sources on as lists; the packaged one by its module's address.
      expect(shown?.props.placeholder).toEqual([
        expected === 'packaged'
          ? { testUri: '../../../assets/picture.png' }
          : { uri: thumbnailUrl },
      ]);
    });

    test('counts one view per device, a document without the count getting 1; hides the status bar while open', async () => {
      // Spied on before the screen opens, because the bar is hidden in the course of opening.
      const setHidden = jest.spyOn(StatusBar, 'setHidden');
      const id = await addImageDocument();
      const image = await tappedRecord(id);
      const { store } = await openDetail(image);
      expect(setHidden).toHaveBeenLastCalledWith(true, expect.anything());
      await waitFor(async () => expect(await counter(id, 'viewCount')).toBe(1));

      // Rebuilds while open (the toggle, a new document version) count nothing more: once every
      // count the screen started has ended, the stored count is still 1.
      await pressWhenShown('Add to favorites');
      await expectSnack('Add to favorites successfully');
      await act(() => ownerUpdate(id, { name: 'Still the same view' }));
      await screen.findByText('Still the same view');
      // Without this wait, a surplus count could still be on its way and reach the document after
      // the check below.
      await countsEnded();
      expect(viewCounts()).toBe(1);
      expect(await counter(id, 'viewCount')).toBe(1);

      press('Close');
      await screen.findByText('Open the image');
      expect(setHidden).toHaveBeenLastCalledWith(false, expect.anything());

      // A second opening on the same device counts nothing: one view per device and image.
      fireEvent.press(screen.getByText('Open the image'));
      await screen.findByRole('button', { name: 'Download' });
      await countsEnded();
      // The screen asks again; the catalogue keeps to one view per device and image.
      expect(viewCounts()).toBe(2);
      // The log line shows why the stored count stayed at 1: the catalogue skipped the second
      // request, rather than the request having failed.
      expect(console.log).toHaveBeenCalledWith(
        `_increaseCount skipped: this device has counted viewCount of image ${id} before`,
      );
      expect(await counter(id, 'viewCount')).toBe(1);
      // Two openings leave a single history row for the image.
      expect((await rows(store, 'recents')).length).toBe(1);
    });

    test('an existing count goes up by one', async () => {
      const id = await addImageDocument({ viewCount: 41 });
      await openDetail(await tappedRecord(id));
      // Starting at 41 tells an increment from a plain write: a count that was set instead of
      // raised would read 1, not 42.
      await waitFor(async () => expect(await counter(id, 'viewCount')).toBe(42));
    });

    test('writes the history row before the first document event, and rewrites it with the old view time', async () => {
      const id = await addImageDocument({ name: 'Cloud name' });
      // The tapped name differs from the cloud's, so the name in the history row tells which of
      // the two wrote it.
      const image = await tappedRecord(id, 'Tapped name');
      // Cleared, so the time read back further down must have been set by the screen.
      image.viewTime = null;
      const { store, opener } = await openDetail(image);
      // The screen shows the cloud's version once its first event arrived…
      await screen.findByText('Cloud name');
      // …and the history row holds it: the insert (with the tapped record) went first, so the
      // update of the first event had a row to rewrite.
      await waitFor(async () => expect((await rows(store, 'recents'))[0]?.name).toBe('Cloud name'));
      // Read from the object the test passed in: the screen stamps that record itself, and the row
      // has to carry the same time.
      const stamped = image.viewTime!.toIsoString();
      const insert = opener.statements.findIndex((sql) => /INSERT.*recents/i.test(sql));
      const update = opener.statements.findIndex((sql) => /UPDATE.*recents/i.test(sql));
      // `findIndex` gives −1 when nothing matches, and −1 would pass the comparison below. This
      // line rules out an insert that did not happen.
      expect(insert).toBeGreaterThanOrEqual(0);
      expect(insert).toBeLessThan(update);
      expect((await rows(store, 'recents'))[0]).toMatchObject({ viewTime: stamped });

      // A later version changes the name, but the row must keep the time of the opening, not take
      // that of the update.
      await act(() => ownerUpdate(id, { name: 'Renamed in the cloud' }));
      expect(await screen.findByText('Renamed in the cloud')).toBeTruthy();
      await waitFor(async () =>
        expect((await rows(store, 'recents'))[0]).toMatchObject({
          name: 'Renamed in the cloud',
          viewTime: stamped,
        }),
      );
    });

    test('a favourite has its row refreshed from every new document version', async () => {
      const id = await addImageDocument({ name: 'Before' });
      const { store } = await openDetail(await tappedRecord(id, 'Before'));
      await pressWhenShown('Add to favorites');
      // Waits until the favourite is stored. If the document changed before that, the new version
      // could arrive with no row to refresh.
      await screen.findByLabelText('Remove from favorites');
      await act(() => ownerUpdate(id, { name: 'After', thumbnailUrl: 'http://files.test/t.png' }));
      await waitFor(async () =>
        expect((await rows(store, 'favorites'))[0]).toMatchObject({
          id,
          name: 'After',
          thumbnailUrl: 'http://files.test/t.png',
        }),
      );
    });
  });

  describe('the favourite toggle', () => {
    test('is absent until the store answers, then adds and removes with its snack bars', async () => {
      const gate = deferred<void>();
      const { store } = freshStore(gate.promise);
      const id = await addImageDocument();
      await openDetail(await tappedRecord(id), { store });
      // The document's name is on the screen while the store is still shut, so the page is up and
      // the toggle is missing because of the store.
      await screen.findByText(`Wallpaper ${nextId}`);
      await settle();
      expect(screen.queryByLabelText('Add to favorites')).toBeNull();
      expect(screen.queryByLabelText('Remove from favorites')).toBeNull();

      // Opens the gate: the store gets its directory, can answer, and the toggle appears.
      await act(async () => gate.resolve());
      await pressWhenShown('Add to favorites');
      await expectSnack('Add to favorites successfully');
      expect(await screen.findByLabelText('Remove from favorites')).toBeTruthy();
      expect((await rows(store, 'favorites')).map((row) => row.id)).toEqual([id]);

      press('Remove from favorites');
      await expectSnack('Remove from favorites successfully');
      expect(await screen.findByLabelText('Add to favorites')).toBeTruthy();
      expect(await rows(store, 'favorites')).toEqual([]);
    });

    test('keeps showing what the store holds until the store has answered a press', async () => {
      const { store } = freshStore();
      const id = await addImageDocument();
      await openDetail(await tappedRecord(id), { store });
      await screen.findByLabelText('Add to favorites');
      const answer = deferred<void>();
      // Taken before the spy replaces the method; otherwise the held version would call itself. It
      // is bound because it is later called without the store in front of it.
      const insert = store.insertFavoriteImage.bind(store);
      const held = jest
        .spyOn(store, 'insertFavoriteImage')
        .mockImplementation((image) => answer.promise.then(() => insert(image)));
      press('Add to favorites');
      // The press has reached the store and its answer is held back, so the unchanged label below
      // shows that the screen does not flip the toggle ahead of the store.
      await waitFor(() => expect(held).toHaveBeenCalledTimes(1));
      expect(screen.getByLabelText('Add to favorites')).toBeTruthy();
      expect(screen.queryByLabelText('Remove from favorites')).toBeNull();

      await act(async () => answer.resolve());
      await expectSnack('Add to favorites successfully');
      expect(await screen.findByLabelText('Remove from favorites')).toBeTruthy();
    });

    // Real refusals of the store: a trigger that makes SQLite skip the insert, and a row that was
    // removed behind the screen's back (say on the favourites page), so the delete finds nothing.
    test.each([
      {
        press: 'Add to favorites',
        favourite: false,
        refuse: `CREATE TRIGGER refuse_favorites BEFORE INSERT ON favorites
                 BEGIN SELECT RAISE(IGNORE); END`,
      },
      { press: 'Remove from favorites', favourite: true, refuse: 'DELETE FROM favorites' },
    ])(
      'a store that refuses "$press" says "unsuccessfully" and shows what it holds',
      async ({ press: label, favourite, refuse }) => {
        const { store } = freshStore();
        const id = await addImageDocument();
        const image = await tappedRecord(id);
        // A favourite row is stamped like a history row; the screen stamps the record it opens.
        if (favourite) await store.insertFavoriteImage(stamped(image));
        await openDetail(image, { store });
        // The screen must have read the store before the refusal is set up. Were the row deleted
        // earlier, the page would open with "Add to favorites" and there would be nothing to press
        // for the removal case.
        await screen.findByLabelText(label);
        await (await store.db).execute(refuse);
        press(label);
        await expectSnack(`${label} unsuccessfully`);
        expect(
          screen.queryByText(`${label} successfully`, { includeHiddenElements: true }),
        ).toBeNull();
        // Neither press changed the store, which now holds no favourite.
        expect(await screen.findByLabelText('Add to favorites')).toBeTruthy();
        expect(await rows(store, 'favorites')).toEqual([]);
      },
    );

    test('a store that fails shows its error text and no toggle', async () => {
      const { store } = freshStore();
      const id = await addImageDocument();
      await openDetail(await tappedRecord(id), { store });
      await screen.findByLabelText('Add to favorites');
      // Both methods fail, the insert and the question whether the image is a favourite. With
      // neither answer the screen cannot know the state, so it shows no toggle at all.
      jest.spyOn(store, 'insertFavoriteImage').mockRejectedValue(new Error('disk is full'));
      jest.spyOn(store, 'isFavoriteImage').mockRejectedValue(new Error('disk is full'));
      press('Add to favorites');
      await expectSnack('disk is full');
      expect(screen.queryByLabelText('Add to favorites')).toBeNull();
      expect(screen.queryByLabelText('Remove from favorites')).toBeNull();
    });
  });

  describe('download', () => {
    test.each([
      ['android', 33],
      ['ios', 0],
    ] as const)(
      'on %s writes the resized picture and its row, then its gallery copy, and counts it',
      async (os, apiLevel) => {
        runAs(os, apiLevel);
        // Left without an answer of its own, since the test expects that the permission is not
        // even checked on either platform.
        const check = jest.spyOn(PermissionsAndroid, 'check');
        const id = await addImageDocument({ name: 'Lagoon' });
        const host = new HostDouble();
        const file = downloadPath(await storageDirectoryFor(os), id);
        // What the app had saved when the gallery was asked for its copy.
        const atGallerySave: { file: Uint8Array | null; rows: unknown[] }[] = [];
        const { store } = await openDetail(await tappedRecord(id, 'Lagoon'), { host });
        // Set after opening because it needs the store; the double looks answers up at call time,
        // so this is early enough. It notes the file and rows at the moment of the gallery call,
        // which proves both were saved before the copy was asked for and not merely by the end.
        host.answers.saveToGallery = async () => {
          atGallerySave.push({
            file: fs.existsSync(file) ? new Uint8Array(fs.readFileSync(file)) : null,
            rows: (await rows(store, 'downloads')).map((row) => row.id),
          });
          return 'content://media/external/images/media/9';
        };
        press('Download');
        await expectSnack('Image downloaded successfully');

        // The fetched bytes went to the resize, asked at the portrait size in device pixels
        // while the screen is held sideways (800 × 400 at 2.625).
        expect(host.argumentsOf('resizeImage')).toEqual([[picture, 1050, 2100]]);
        // `readFileSync` returns a Buffer; copying it into a plain Uint8Array lets `toEqual`
        // compare values of the same type.
        expect(new Uint8Array(fs.readFileSync(file))).toEqual(resizedBytes(1050, 2100));
        // The row points at the saved file, as folder and file name, and no longer at the
        // picture's web address.
        expect(await rows(store, 'downloads')).toEqual([
          expect.objectContaining({ id, name: 'Lagoon', imageUrl: `${DOWNLOAD_FOLDER}/${id}.png` }),
        ]);
        expect(host.methods()).toEqual(['resizeImage', 'saveToGallery']);
        expect(host.argumentsOf('saveToGallery')).toEqual([[DOWNLOAD_FOLDER, `${id}.png`]]);
        expect(atGallerySave).toEqual([{ file: resizedBytes(1050, 2100), rows: [id] }]);
        // The count may still be under way when the snack bar shows, so it is waited for.
        await waitFor(async () => expect(await counter(id, 'downloadCount')).toBe(1));
        // From Android 10 no storage permission is asked (none can be granted there).
        expect(check).not.toHaveBeenCalled();
        expect(screen.queryByLabelText(/^Downloading/)).toBeNull();
      },
    );

    test.each([
      { metrics: { width: 400, height: 800, pixelRatio: 2.625 }, width: 1050, height: 2100 },
      { metrics: { width: 411.4, height: 866.3, pixelRatio: 2.5 }, width: 1028, height: 2165 },
      { metrics: { width: 932, height: 430, pixelRatio: 3 }, width: 1290, height: 2796 },
    ])(
      'asks the resize for $width × $height',
      async ({ metrics: screenMetrics, width, height }) => {
        // Replaces the landscape default. Fractions are cut off, not rounded: 411.4 × 2.5 = 1028.5
        // gives 1028, and 866.3 × 2.5 = 2165.75 gives 2165. In the 932 × 430 case the sides are
        // swapped as well: 430 × 3 = 1290 and 932 × 3 = 2796.
        setScreenMetricsSource(() => screenMetrics);
        const id = await addImageDocument();
        const { host } = await openDetail(await tappedRecord(id));
        press('Download');
        await expectSnack('Image downloaded successfully');
        expect(host.argumentsOf('resizeImage')).toEqual([[picture, width, height]]);
      },
    );

    test('a second download replaces the first; a failed one leaves it as it was', async () => {
      runAs('android');
      const id = await addImageDocument();
      const host = new HostDouble();
      const { store } = await openDetail(await tappedRecord(id), { host });
      const file = downloadPath(await storageDirectoryFor('android'), id);

      // Differently tagged bytes for the two downloads, so the file's content tells which of them
      // wrote it last.
      host.answers.resizeImage = async () => resizedBytes(1, 1, 'first');
      press('Download');
      await expectSnack('Image downloaded successfully');
      const firstRow = (await rows(store, 'downloads'))[0];
      expect(new Uint8Array(fs.readFileSync(file))).toEqual(resizedBytes(1, 1, 'first'));

      host.answers.resizeImage = async () => resizedBytes(2, 2, 'second');
      // Both downloads end with the same text. Without the pause the second check could match the
      // first download's snack bar.
      await settle(1200);
      press('Download');
      await waitFor(() => expect(host.argumentsOf('resizeImage')).toHaveLength(2));
      await expectSnack('Image downloaded successfully');
      expect(new Uint8Array(fs.readFileSync(file))).toEqual(resizedBytes(2, 2, 'second'));
      const afterSecond = await rows(store, 'downloads');
      // One row after two downloads: the second replaced the first instead of adding to it.
      expect(afterSecond).toHaveLength(1);
      // The times are compared as text, and equal ones pass, since two quick downloads may carry
      // the same stamp.
      expect(String(afterSecond[0]!.createdAt) >= String(firstRow!.createdAt)).toBe(true);

      // The picture's address now answers 404: the old file and its row stay usable.
      await act(() => ownerUpdate(id, { imageUrl: missingUrl }));
      // The screen has to hold the new address before the press; otherwise it would fetch the old
      // one and succeed.
      await documentEventWith(missingUrl);
      await settle(1200);
      press('Download');
      await expectSnack('An error occurred');
      // The failed fetch touched neither the file nor the row, which is compared with the one
      // saved after the second download.
      expect(new Uint8Array(fs.readFileSync(file))).toEqual(resizedBytes(2, 2, 'second'));
      expect(await rows(store, 'downloads')).toEqual(afterSecond);
    });

    test('an HTTP 404 shows "An error occurred", writes no row, calls nothing and clears the flag', async () => {
      runAs('android');
      const id = await addImageDocument({ imageUrl: missingUrl });
      const { store, host } = await openDetail(await tappedRecord(id));
      press('Download');
      await expectSnack('An error occurred');
      expect(await rows(store, 'downloads')).toEqual([]);
      // The fetch failed before there were any bytes to resize, so the native side was not called
      // at all.
      expect(host.methods()).toEqual([]);
      expect(fs.existsSync(downloadPath(await storageDirectoryFor('android'), id))).toBe(false);
      // The status code goes to the log, while the snack bar keeps to a general text.
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Download image: .*404/));
      // The flag is down again: the other button acts instead of asking to wait.
      expect(screen.queryByLabelText(/^Downloading/)).toBeNull();
      await settle(1200);
      press('Set wallpaper');
      await expectSnack('You need donwload image before');
    });

    // Below API 29 the permission is checked first and asked for only when it is missing. In the
    // fourth row it is already granted, so the 'denied' answer plays no part and the picture is
    // saved. At 29 the same missing permission neither prompts nor blocks.
    test.each([
      { apiLevel: 28, granted: false, answer: 'denied', asked: true, outcome: 'refused' },
      { apiLevel: 28, granted: false, answer: 'never_ask_again', asked: true, outcome: 'refused' },
      { apiLevel: 28, granted: false, answer: 'granted', asked: true, outcome: 'saved' },
      { apiLevel: 28, granted: true, answer: 'denied', asked: false, outcome: 'saved' },
      { apiLevel: 29, granted: false, answer: 'denied', asked: false, outcome: 'saved' },
    ] as const)(
      'Android API $apiLevel, granted $granted, answer $answer: $outcome',
      async ({ apiLevel, granted, answer, asked, outcome }) => {
        runAs('android', apiLevel);
        jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
        const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
        const id = await addImageDocument();
        const { store, host } = await openDetail(await tappedRecord(id));
        press('Download');
        if (outcome === 'refused') {
          await expectSnack('Permission denied. Go to setting to granted storage permission!');
          // A refusal stops the download before the resize, so there is no native call and no row.
          expect(host.methods()).toEqual([]);
          expect(await rows(store, 'downloads')).toEqual([]);
        } else {
          await expectSnack('Image downloaded successfully');
          expect((await rows(store, 'downloads')).length).toBe(1);
        }
        expect(request).toHaveBeenCalledTimes(asked ? 1 : 0);
      },
    );

    test('a gallery that refuses the copy leaves the download and its row, and says so', async () => {
      runAs('android');
      const id = await addImageDocument({ name: 'Dune' });
      const host = new HostDouble();
      // Only the gallery step fails here; the resize keeps its default answer, so the file and row
      // are written first.
      host.answers.saveToGallery = () =>
        Promise.reject(platformError('The picture could not be added to the gallery'));
      const { store } = await openDetail(await tappedRecord(id, 'Dune'), { host });
      press('Download');
      await expectSnack(
        'Image downloaded, but not added to the gallery: The picture could not be added to the gallery',
      );
      const file = downloadPath(await storageDirectoryFor('android'), id);
      expect(new Uint8Array(fs.readFileSync(file))).toEqual(resizedBytes(1050, 2100));
      expect(await rows(store, 'downloads')).toEqual([
        expect.objectContaining({ id, name: 'Dune' }),
      ]);
      // The download counts even though the gallery copy failed.
      await waitFor(async () => expect(await counter(id, 'downloadCount')).toBe(1));
      // The download stands: the wallpaper can be set from it.
      await settle(1200);
      press('Set wallpaper');
      expect(await screen.findByText('Set this image as wallpaper?')).toBeTruthy();
    });

    test('a file that cannot be written says so, writes no row, asks no gallery copy, and still counts', async () => {
      runAs('android');
      const id = await addImageDocument();
      // A folder stands where the picture's file should go.
      fs.mkdirSync(downloadPath(await storageDirectoryFor('android'), id), { recursive: true });
      // With a folder at the file's path the write fails on the real file system, so no double is
      // needed for this error.
      const { store, host } = await openDetail(await tappedRecord(id));
      press('Download');
      await expectSnack('Failed to download image');
      expect(await rows(store, 'downloads')).toEqual([]);
      await waitFor(async () => expect(await counter(id, 'downloadCount')).toBe(1));
      // The resize ran because it comes before the write; the gallery was not asked, since there
      // was no file to copy.
      expect(host.methods()).toEqual(['resizeImage']);
    });

    test('a platform error shows its own message and writes nothing', async () => {
      runAs('android');
      const id = await addImageDocument();
      const host = new HostDouble();
      host.answers.resizeImage = () => Promise.reject(platformError('This picture cannot be read'));
      const { store } = await openDetail(await tappedRecord(id), { host });
      press('Download');
      await expectSnack('This picture cannot be read');
      expect(await rows(store, 'downloads')).toEqual([]);
      expect(host.methods()).toEqual(['resizeImage']);
    });

    test('on the web says the target is not supported and touches nothing', async () => {
      runAs('web');
      const id = await addImageDocument();
      const { store, host } = await openDetail(await tappedRecord(id));
      press('Download');
      await expectSnack('Not support target: web');
      // Both buttons answer with the same text, so the first snack bar must be gone before the
      // second press is judged.
      await settle(1200);
      press('Set wallpaper');
      await expectSnack('Not support target: web');
      expect(host.methods()).toEqual([]);
      expect(await rows(store, 'downloads')).toEqual([]);
    });

    test('a press of either button during a download only asks to wait', async () => {
      const { store, host, resize } = await downloadUntilResize();
      // The whole picture arrived (the Storage emulator tells its size), the resize is pending.
      expect(screen.getByLabelText('Downloading 100%')).toBeTruthy();
      expect(screen.getByText('100%')).toBeTruthy();

      press('Download');
      press('Set wallpaper');
      await expectSnack('Downloading...Please wait');
      // Still the one resize from the running download: neither press started anything on the
      // native side.
      expect(host.methods()).toEqual(['resizeImage']);
      expect(screen.queryByText('Set this image as wallpaper?')).toBeNull();

      await act(async () => resize.resolve(resizedBytes(3, 3)));
      await expectSnack('Image downloaded successfully');
      // One row and, below, one resize: the presses made during the download were dropped, not
      // queued for later.
      expect((await rows(store, 'downloads')).length).toBe(1);
      expect(host.argumentsOf('resizeImage')).toHaveLength(1);
    });

    test('a download that ends after the screen closed still saves, and shows nothing', async () => {
      const { store, host, resize } = await downloadUntilResize();
      press('Close');
      // Back on Home, so the page is closed before the resize is allowed to answer.
      await screen.findByText('Open the image');
      await act(async () => resize.resolve(resizedBytes(4, 4)));
      await waitFor(async () => expect((await rows(store, 'downloads')).length).toBe(1));
      await waitFor(() => expect(host.methods()).toContain('saveToGallery'));
      expect(screen.queryByText('Image downloaded successfully')).toBeNull();
    });
  });

  describe('set wallpaper', () => {
    // Puts the file in place by hand, with no row in the store and no download through the screen.
    // That the wallpaper tests work from it shows that the screen goes by the file, not by the
    // downloads table.
    async function downloaded(os: 'android' | 'ios') {
      runAs(os);
      const id = await addImageDocument();
      const file = downloadPath(await storageDirectoryFor(os), id);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, resizedBytes(5, 5));
      return id;
    }

    test.each(['android', 'ios'] as const)(
      'on %s, before any download, asks for one and calls nothing',
      async (os) => {
        runAs(os);
        const id = await addImageDocument();
        const { host } = await openDetail(await tappedRecord(id));
        press('Set wallpaper');
        await expectSnack('You need donwload image before');
        expect(host.methods()).toEqual([]);
        expect(screen.queryByText('Set this image as wallpaper?')).toBeNull();
      },
    );

    test.each(['Cancel', 'dismissed'] as const)(
      'on Android, a confirmation answered %s calls nothing',
      async (answer) => {
        const id = await downloaded('android');
        const { host } = await openDetail(await tappedRecord(id));
        press('Set wallpaper');
        expect(await screen.findByText('Set this image as wallpaper?')).toBeTruthy();
        // The dialog's title, above the screen's button of the same name.
        expect(screen.getAllByText('Set wallpaper', { includeHiddenElements: true })).toHaveLength(
          2,
        );
        if (answer === 'Cancel') press('Cancel');
        else fireEvent.press(screen.getByLabelText('Close modal'));
        await waitFor(() => expect(screen.queryByText('Set this image as wallpaper?')).toBeNull());
        // Gives a call started by mistake time to show up in the double's log before the check
        // that there is none.
        await settle(500);
        expect(host.methods()).toEqual([]);
        expect(screen.queryByText('Please wait...')).toBeNull();
      },
    );

    test.each([
      ['Home screen', 'home'],
      ['Lock screen', 'lock'],
      ['Both', 'both'],
    ] as const)(
      'on Android, "%s" sets those screens behind "Please wait..." and shows the answer',
      async (choice, screens) => {
        const id = await downloaded('android');
        const host = new HostDouble();
        const answer = deferred<string>();
        // Held open so the test can look at the waiting dialog; an immediate answer could close it
        // before it was seen.
        host.answers.setWallpaper = () => answer.promise;
        await openDetail(await tappedRecord(id), { host });
        press('Set wallpaper');
        await screen.findByText('Set this image as wallpaper?');
        press(choice);
        expect(await screen.findByText('Please wait...')).toBeTruthy();
        // Checked while the dialog still waits: the native side gets folder, file name and the
        // flag for the chosen screens.
        expect(host.argumentsOf('setWallpaper')).toEqual([
          [DOWNLOAD_FOLDER, `${id}.png`, WALLPAPER_FLAGS[screens]],
        ]);
        await act(async () => answer.resolve('Wallpaper changed'));
        await expectSnack('Wallpaper changed');
        expect(screen.queryByText('Please wait...')).toBeNull();
      },
    );

    test('on Android, a platform error closes the dialog and shows its message', async () => {
      const id = await downloaded('android');
      const host = new HostDouble();
      host.answers.setWallpaper = () => Promise.reject(platformError('Wallpapers are locked'));
      await openDetail(await tappedRecord(id), { host });
      press('Set wallpaper');
      await screen.findByText('Set this image as wallpaper?');
      press('Both');
      await expectSnack('Wallpapers are locked');
      expect(screen.queryByText('Please wait...')).toBeNull();
    });

    test('on iOS adds it to Photos at once, without a dialog, and shows the answer', async () => {
      const id = await downloaded('ios');
      const host = new HostDouble();
      host.answers.setWallpaper = async () =>
        'Saved to Photos: open it there and choose Use as Wallpaper';
      await openDetail(await tappedRecord(id), { host });
      press('Set wallpaper');
      await expectSnack('Saved to Photos: open it there and choose Use as Wallpaper');
      // iOS offers no choice of screens, so the call goes out with the flag for both.
      expect(host.argumentsOf('setWallpaper')).toEqual([
        [DOWNLOAD_FOLDER, `${id}.png`, WALLPAPER_FLAGS.both],
      ]);
      expect(screen.queryByText('Set this image as wallpaper?')).toBeNull();
      expect(screen.queryByText('Please wait...')).toBeNull();
    });
  });

  describe('share to Facebook', () => {
    // The outcomes are functions, so a rejected promise comes into being when the gate opens.
    // Built directly in the table, it would be rejected long before anything handled it.
    test.each([
      ['succeeds', () => Promise.resolve(null), null],
      [
        'fails',
        () => Promise.reject(platformError('The share could not be opened')),
        'The share could not be opened',
      ],
    ] as const)(
      'that %s shows "Loading..." until it answers, then what happened',
      async (_, result, said) => {
        const id = await addImageDocument();
        const host = new HostDouble();
        const gate = deferred<void>();
        // The outcome follows once the gate opens, which keeps "Loading..." on the screen long
        // enough to be checked.
        host.answers.shareImageToFacebook = () => gate.promise.then(result);
        await openDetail(await tappedRecord(id), { host });
        press('Share to facebook');
        expect(await screen.findByText('Loading...')).toBeTruthy();
        // Sharing passes the picture's web address, so no download is needed first.
        expect(host.argumentsOf('shareImageToFacebook')).toEqual([[pictureUrl]]);
        await act(async () => gate.resolve());
        await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
        if (said !== null) await expectSnack(said);
        else {
          // A failure's snack bar is asked for before the dialog closes, in the same turn: had
          // there been one, it would show by now.
          expect(
            screen.queryByText('An error occurred', { includeHiddenElements: true }),
          ).toBeNull();
        }
        // Logged after a failure as well as after a success, so the line marks the end of the
        // attempt and not its outcome.
        expect(console.log).toHaveBeenCalledWith('Share to fb done');
      },
    );
  });
});
