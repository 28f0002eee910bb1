// The Upload screen and its add-category sheet against the real Firestore, Storage and Functions
// emulators.
// Only the device edge is a double: the gallery (it hands out real files written here) and the
// native side's host (its resize answers bytes the test chose).
import fs from 'fs';
import os from 'os';
import path from 'path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getDocs, Timestamp } from 'firebase/firestore';
import type { CollectionReference } from 'firebase/firestore';
import { getBytes, getMetadata, listAll, ref } from 'firebase/storage';
import { BackHandler } from 'react-native';
import sharp from 'sharp';

import { NEW_IMAGE_FIELDS } from '../../../jest/catalogue_fixtures';
import { renderInStack, Stack } from '../../../jest/app_providers';
import {
  describeWithEmulators,
  firestoreEmulatorHost,
  hostAndPort,
  testPictureUrl,
} from '../../../jest/emulators';
import { startHoldingRelay } from '../../../jest/holding_relay';
import type { HoldingRelay } from '../../../jest/holding_relay';
import { startSilentServer } from '../../../jest/silent_server';
import type { SilentServer } from '../../../jest/silent_server';
import { closeFirebase, openFirebase } from '../../data/firebase';
import type { FirebaseClient } from '../../data/firebase';
import { emulatorProjects } from '../../../jest/emulator_projects';
import { categoriesCollection, imagesCollection } from '../../data/catalogue';
import { categoryKey } from '../../data/category_names';
import type { EmulatorProject } from '../../../jest/emulator_project';
import { hostAnswering, type MethodArguments } from '../../../jest/native_host_double';
import { MAX_UPLOAD_BYTES } from '../../data/file_store';
import { ServicesProvider } from '../../data/services';
import { PlatformException, setNativeHost } from '../../native/my_lumetra';
import type { ResizeRequest } from '../../native/my_lumetra';
import { setNetworkForTests } from '../../platform/network';
import { setGalleryForTests } from '../../platform/picker';
import { NEEDS_NETWORK } from '../../ui/network_notes';
import { UPLOAD_WAITING_TEXT } from './upload_status';
import type { PickedImage, PickLimits } from '../../platform/picker';
import { UploadPage } from '.';
import type { UploadPageProps } from './use_upload_page';

/**
 * Anchored at both ends, so the text tested must be the bare id: five groups of 8, 4, 4, 4 and 12
 * lower-case hex digits, 36 characters with the hyphens. The third group has to begin with the
 * version digit 1 and the fourth with 8, 9, a or b.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Made once when the module loads and shared by the tests, so a second file of the same name
 * replaces the first. It goes in afterAll rather than after each test because nothing makes it
 * again.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumetra-gallery-'));

/** A picture file in the "gallery": a real file with the given leading bytes and some more. */
function galleryFile(name: string, magic: number[], size = 2048): PickedImage {
  // `size` must be at least the length of `magic`, otherwise `set` throws a RangeError before a
  // file is written.
  const bytes = new Uint8Array(size);
  bytes.set(magic);
  // The filler depends on the position and the length of the name: for "order.jpg" (9 characters)
  // byte 4 is (4 * 31 + 9) % 256 = 133. Two files with the same leading bytes, size and name
  // length therefore hold the same content, which matters wherever a stored file is looked up by
  // its bytes.
  for (let i = magic.length; i < size; i++) bytes[i] = (i * 31 + name.length) % 256;
  const file = path.join(folder, name);
  fs.writeFileSync(file, bytes);
  // The gallery names no type, so the kind of picture has to be found from the file itself.
  return { uri: file, path: file, mimeType: null };
}

/**
 * A picture file in the "gallery" that the server can read (a JPEG, or a PNG), padded with zeros
 * to `size` bytes when given (readers stop at the picture's end).
 */
async function galleryPicture(name: string, format: 'jpeg' | 'png', size?: number) {
  // The red channel must stay within 255, so a name can have up to 36 characters; "beach.jpg"
  // gives 9 * 7 = 63. Names of different lengths give pictures of different colours.
  const shade = name.length * 7;
  const drawn = sharp({
    create: { width: 48, height: 64, channels: 3, background: { r: shade, g: 120, b: 200 } },
  });
  const bytes = await (format === 'jpeg' ? drawn.jpeg() : drawn.png()).toBuffer();
  const file = path.join(folder, name);
  // `Buffer.concat` with a total length fills what is left with zeros, but cuts the picture off
  // when the total is smaller than the encoded bytes, so `size` has to exceed what the encoder
  // makes.
  fs.writeFileSync(file, size === undefined ? bytes : Buffer.concat([bytes], size));
  return { uri: file, path: file, mimeType: null } as PickedImage;
}

/** A category as the server adds it: under its name's key, with that key. */
async function serverAddsCategory(p: EmulatorProject, name: string) {
  // Written with the owner's rights in Firestore's typed value form. "Ocean" lands under the id
  // "ocean" with its spelling kept in `name`. Lower-casing is enough for the plain names used
  // here; names that need more normalising should not be added through this helper.
  await p.ownerWrite('categories', categoryKey(name.toLowerCase()), {
    name: { stringValue: name },
    imageUrl: { stringValue: testPictureUrl(`${name}.png`) },
    nameKey: { stringValue: name.toLowerCase() },
  });
}

// The gallery: each open hands out the next queued answer; the limits asked for are kept.
let picks: (PickedImage | null)[] = [];
const limitsAsked: PickLimits[] = [];
function willPick(...answers: (PickedImage | null)[]) {
  // Answers are handed out first in, first out, so several calls before one opening queue up
  // behind each other.
  picks.push(...answers);
}

// The native side: resize answers what the test says, and every call is kept.
type ResizeCall = ResizeRequest;
/**
 * Replaced by a new array before each test, so read it through the variable and don't keep a
 * reference from an earlier test.
 */
let resizeCalls: ResizeCall[] = [];
let resizeAnswer: (call: ResizeCall) => Promise<Uint8Array> = async () =>
  new Uint8Array([...PNG, 1, 2, 3]);

// The doubles look up `picks`, `resizeCalls` and `resizeAnswer` when they are called, not when
// they are installed. That is why a test may assign a new `resizeAnswer` after this hook has run,
// and why the hook has to put the plain answer back.
beforeEach(() => {
  picks = [];
  // Emptied in place because the array is a constant that the gallery double and the tests share.
  limitsAsked.length = 0;
  resizeCalls = [];
  resizeAnswer = async () => new Uint8Array([...PNG, 1, 2, 3]);
  setGalleryForTests((limits) => {
    limitsAsked.push(limits);
    // An empty queue answers null, the same as a gallery closed without a choice, so a forgotten
    // `willPick` looks like a cancelled pick.
    return picks.shift() ?? null;
  });
  setNativeHost(
    hostAnswering(async (method, argument) => {
      // Any native call other than the resize makes the handler reject, so a new dependency on the
      // native side is not answered by accident.
      if (method !== 'resizeImage') throw new Error(`unexpected ${method}`);
      const [bytes, width, height] = argument as MethodArguments['resizeImage'];
      const call = { bytes, width, height };
      // Kept before the answer is awaited, so a resize that is refused or still held back is
      // counted too. Several tests wait for the length to reach 1 while the answer is pending.
      resizeCalls.push(call);
      return resizeAnswer(call);
    }),
  );
  // Keeps the log quiet and also records it: the failure tests read their "Error ..." and "removed
  // ..." lines from this spy.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
// Runs after failed tests as well, so a double never leaks into the next one. Restoring the mocks
// gives back `console.log` and, after the test of the back button, `BackHandler.addEventListener`.
afterEach(() => {
  setGalleryForTests(null);
  setNativeHost(null);
  jest.restoreAllMocks();
});

/**
 * The screen works on `p.phone`, while the tests read documents back through `p.otherPhone.db`. A
 * result is therefore checked through a different handle from the one the screen was given.
 */
function renderPage(p: EmulatorProject) {
  return renderInStack(
    <Stack.Screen name="Upload">
      {() => (
        <ServicesProvider services={{ firestore: p.phone.db, storage: p.phone.storage }}>
          <UploadPage />
        </ServicesProvider>
      )}
    </Stack.Screen>,
    { dialogs: true },
  );
}

/**
 * Fails unless exactly one button has this name. It returns as soon as the press is handled, so
 * whatever the press starts must be waited for by the caller.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * The async `act` lets promise work that is already able to finish run before it returns. That
 * suits a gallery whose answer is queued; longer work such as an upload still needs a `findBy` or
 * `waitFor` afterwards.
 */
async function pressAndWait(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/** The names of the pictures a phone's reader is offered. */
const exposedPictures = () =>
  screen.queryAllByRole('image').map((node) => node.props.accessibilityLabel as unknown);

const nameField = (label: string) => screen.getByTestId(`${label}-field`);

/** The texts in the form's alert regions (read out as they appear), top to bottom. */
function alerts(): string[] {
  // Only host nodes (those whose type is a string) count, because the components wrapping them can
  // carry the same props and would list a message twice. The walk follows the tree, which gives
  // the top-to-bottom order that the expectations rely on. A text whose children are not one plain
  // string is passed over.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.role === 'alert',
  ).flatMap((region) =>
    region
      .findAll((node) => typeof node.type === 'string' && typeof node.props.children === 'string')
      .map((node) => node.props.children as string),
  );
}

/** The error a field names as its description (`aria-describedby`). */
function describedError(label: string): string | null {
  // A field without an error has no description id, which gives null.
  const id = nameField(label).props['aria-describedby'] as string | undefined;
  if (id === undefined) return null;
  // Follows the id to the node that bears it, so the link itself is tested: an id that no node
  // carries also gives null, and an expected message then fails the test.
  const [node] = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && n.props.nativeID === id,
  );
  return (node?.props.children as string | undefined) ?? null;
}

function typeInto(label: string, text: string) {
  // The text goes straight to the change handler without the input's own `maxLength`, which is how
  // a name of 101 characters can reach the form's check.
  fireEvent.changeText(nameField(label), text);
}

async function chooseCategory(name: string) {
  // "Select category" exists only once the list has loaded and while nothing is chosen, so this
  // helper serves for the first choice on a screen and not for changing it.
  fireEvent.press(await screen.findByRole('button', { name: 'Select category' }));
  // The menu takes presses once it has finished opening (its own animation).
  await waitFor(() => {
    // `waitFor` repeats the block until it stops throwing, so the item is pressed again on each
    // try until a press takes effect. The changed name of the drop-down is the proof; the item is
    // queried, not demanded, because it may be absent on a given try.
    const item = screen.queryByRole('menuitem', { name });
    if (item) fireEvent.press(item);
    expect(screen.getByRole('button', { name: `Category ${name}, change category` })).toBeTruthy();
  });
}

async function documentsOf(col: CollectionReference) {
  // Without an order of its own, a Firestore query returns documents by id, not by name or time of
  // writing.
  return (await getDocs(col)).docs.map((d) => ({ id: d.id, data: d.data() }));
}

/** The stored object behind a download URL: its path, content type and bytes. */
async function storedFile(p: EmulatorProject, url: string) {
  // In a download URL the object's path is one encoded segment after "/o/", ending at the query.
  // ".../o/uploadImages%2Fa.png?alt=media" gives "uploadImages%2Fa.png", decoded to
  // "uploadImages/a.png".
  const objectPath = decodeURIComponent(/\/o\/([^?]+)/.exec(url)?.[1] ?? '');
  const metadata = await getMetadata(ref(p.phone.storage, objectPath));
  // Fetched through the URL itself rather than the storage client, so a test also shows that the
  // address saved in the document can be opened.
  const response = await fetch(url);
  return {
    path: metadata.fullPath,
    contentType: metadata.contentType,
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** The stored files under uploadImages/ whose bytes are one of `contents`, by path. */
async function filesHolding(p: EmulatorProject, contents: Uint8Array[]): Promise<string[]> {
  // Stored names are fresh ids that a test can't predict, so files are recognised by content.
  // Every object directly under the folder is downloaded in turn, which stays quick only while a
  // project holds few files.
  const { items } = await listAll(ref(p.phone.storage, 'uploadImages'));
  const found: string[] = [];
  for (const item of items) {
    const bytes = new Uint8Array(await getBytes(item));
    // The lengths are compared first because `every` looks only at the positions of `c`: a longer
    // file that merely begins with the same bytes would otherwise match.
    if (contents.some((c) => c.length === bytes.length && c.every((b, i) => b === bytes[i]))) {
      found.push(item.fullPath);
    }
  }
  return found;
}

const fileBytes = (picture: PickedImage) => new Uint8Array(fs.readFileSync(picture.path));

describeWithEmulators('UploadPage', () => {
  // The tests count on every call giving a project without leftovers, even for a repeated label:
  // both rows of the successful upload ask for "upload-ok", and each expects exactly one image
  // document.
  const project = emulatorProjects();

  test('each fault of the form is said beside its field, until that field changes; nothing is sent', async () => {
    const p = await project('upload-validate');
    await serverAddsCategory(p, 'Sea');
    const view = renderPage(p);
    await screen.findByRole('button', { name: 'Select category' });
    expect(alerts()).toEqual([]);

    press('Upload');
    await waitFor(() =>
      expect(alerts()).toEqual([
        'Please select image',
        'Please select category',
        'Please provider name',
      ]),
    );
    // Said once, at the field: no snack bar repeats it over the buttons.
    expect(screen.getAllByText('Please select image')).toHaveLength(1);
    expect(describedError('Image name')).toBe('Please provider name');

    // A chosen picture takes its error away, and so does the name it brings.
    willPick(galleryFile('order.jpg', JPEG));
    await pressAndWait('Choose image');
    // The pick also filled the name with "order", the file name without its extension, so two of
    // the three faults go at once.
    expect(alerts()).toEqual(['Please select category']);
    expect(describedError('Image name')).toBeNull();

    // Spaces alone are no name.
    typeInto('Image name', ' \t ');
    press('Upload');
    await waitFor(() =>
      expect(alerts()).toEqual(['Please select category', 'Please provider name']),
    );
    // The counter counts what was typed, not the trimmed name: a space, a tab and a space make 3,
    // although the same text is refused as empty.
    expect(screen.getByText('3/100')).toBeTruthy();
    await chooseCategory('Sea');
    expect(alerts()).toEqual(['Please provider name']);

    // A longer name (pasted past the field's own limit) is refused here, not by the database.
    typeInto('Image name', 'n'.repeat(101));
    // A change clears the field's message even though the new text is itself too long. The form is
    // judged again only when Upload is pressed.
    expect(alerts()).toEqual([]);
    press('Upload');
    await waitFor(() => expect(alerts()).toEqual(['The name can be at most 100 characters']));

    expect(screen.queryByText('Uploading...')).toBeNull();
    // The thumbnail comes before anything is sent, so an empty list here shows that the upload
    // stopped at the form's own check.
    expect(resizeCalls).toEqual([]);
    expect(await documentsOf(imagesCollection(p.otherPhone.db))).toEqual([]);
    view.unmount();
  });

  test('choosing fills the name with the file name less its extension; closing the gallery keeps the name', async () => {
    const p = await project('upload-choose');
    const view = renderPage(p);
    expect(screen.getByText('Loading categories...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'No selected image, choose image' })).toBeTruthy();
    // The placeholder inside that button and the icons are decoration, not pictures of their own.
    expect(exposedPictures()).toEqual([]);

    typeInto('Image name', 'typed before');
    willPick(galleryFile('sunset.final.jpg', JPEG));
    await pressAndWait('Choose image');
    // Only the last extension is cut, so "sunset.final.jpg" becomes "sunset.final". The pick
    // replaces "typed before" because that was typed before the gallery opened; the next test
    // covers a name typed while it is open.
    expect(nameField('Image name').props.value).toBe('sunset.final');
    expect(limitsAsked).toEqual([{ maxWidth: 1080, maxHeight: 1920 }]);
    expect(exposedPictures()).toEqual(['Chosen picture sunset.final.jpg']);

    typeInto('Image name', 'my own name');
    willPick(null);
    await pressAndWait('Choose image');
    expect(nameField('Image name').props.value).toBe('my own name');
    // Closing the gallery drops the earlier picture but keeps the name, so the two are not reset
    // together.
    expect(screen.getByRole('button', { name: 'No selected image, choose image' })).toBeTruthy();
    view.unmount();
  });

  test('a name typed while the gallery is open is kept when the picture comes', async () => {
    const p = await project('upload-typed-meanwhile');
    let answer: (picked: PickedImage) => void = () => {};
    // The promise stays open until the test calls `answer`, which leaves time to type while the
    // gallery is still showing. The resolver is stored when the gallery is opened, so `answer`
    // does nothing useful before the press.
    setGalleryForTests(() => new Promise((resolve) => (answer = resolve)));
    const view = renderPage(p);
    press('Choose image');
    typeInto('Image name', 'My harbour');
    await act(async () => answer(galleryFile('big-photo.jpg', JPEG)));
    await waitFor(() => expect(exposedPictures()).toEqual(['Chosen picture big-photo.jpg']));
    expect(nameField('Image name').props.value).toBe('My harbour');
    view.unmount();
  });

  // The rows differ in where the name and the type come from. The first takes both from
  // "beach.jpg". The second has no extension, so ".png" and "image/png" must come from the
  // content, and its typed name loses its outer spaces while the no-break space becomes a plain
  // one.
  test.each([
    {
      file: 'beach.jpg',
      format: 'jpeg' as const,
      typed: null,
      name: 'beach',
      extension: '.jpg',
      type: 'image/jpeg',
    },
    {
      file: 'IMG_0001',
      format: 'png' as const,
      typed: '  Harbour\u00a0at dusk ',
      name: 'Harbour at dusk',
      extension: '.png',
      type: 'image/png',
    },
  ])(
    'uploads $file, the server adds the image named "$name" with its thumbnail; the form starts over',
    async ({ file, format, typed, name, extension, type }) => {
      const p = await project('upload-ok');
      const theirs = categoriesCollection(p.otherPhone.db);
      await serverAddsCategory(p, 'Sea');
      // A recognisable answer of 13 bytes that is no complete picture. If the device's thumbnail
      // were ever sent, the search for these bytes at the end of the test would find it.
      const deviceThumbnail = new Uint8Array([...PNG, 9, 8, 7, 6, 5]);
      resizeAnswer = async () => deviceThumbnail;
      const picture = await galleryPicture(file, format);
      const pictureBytes = new Uint8Array(fs.readFileSync(picture.path));
      const view = renderPage(p);
      await chooseCategory('Sea');
      // Read while "Sea" is the only category. Documents come by id, so once "animals" exists the
      // first entry would be a different one.
      const sea = (await documentsOf(theirs))[0];

      // The list is replaced after the choice: the upload still uses the record chosen.
      await act(() => serverAddsCategory(p, 'Animals'));
      await waitFor(async () => expect(await documentsOf(theirs)).toHaveLength(2));

      willPick(picture);
      await pressAndWait('Choose image');
      // Typed after the pick, since a pick overwrites a name that was there before the gallery
      // opened.
      if (typed !== null) typeInto('Image name', typed);
      press('Upload');
      expect(await screen.findByText('Image uploaded successfully')).toBeTruthy();
      expect(screen.queryByText('Uploading...')).toBeNull();
      // Picture and name are gone, so a second press cannot upload a copy; the category stays.
      expect(screen.getByRole('button', { name: 'No selected image, choose image' })).toBeTruthy();
      expect(nameField('Image name').props.value).toBe('');
      expect(screen.getByRole('button', { name: 'Category Sea, change category' })).toBeTruthy();
      // The chosen category is still valid, so this press complains about two fields and not
      // three.
      press('Upload');
      await waitFor(() =>
        expect(alerts()).toEqual(['Please select image', 'Please provider name']),
      );

      // Still one resize after the second press, so that press was stopped before any work began.
      expect(resizeCalls).toHaveLength(1);
      expect(resizeCalls[0]).toMatchObject({ width: 360, height: 640 });
      expect(resizeCalls[0]?.bytes).toEqual(pictureBytes);

      const documents = await documentsOf(imagesCollection(p.otherPhone.db));
      expect(documents).toHaveLength(1);
      const data = documents[0]?.data ?? {};
      // The whole set of fields is compared, so an extra field fails as well as a missing one. The
      // keys are sorted first, and `NEW_IMAGE_FIELDS` has to be in the same order.
      expect(Object.keys(data).sort()).toEqual(NEW_IMAGE_FIELDS);
      expect(data).toMatchObject({
        name,
        categoryId: sea?.id,
        viewCount: 0,
        downloadCount: 0,
      });
      expect(data.uploadedTime).toBeInstanceOf(Timestamp);

      const stored = await storedFile(p, data.imageUrl as string);
      expect(stored.path.startsWith('uploadImages/')).toBe(true);
      expect(stored.path.endsWith(extension)).toBe(true);
      // Cuts away the folder in front and the extension behind: for "uploadImages/" and ".jpg"
      // that leaves the characters from 13 up to the last 4, which must be the id and nothing
      // else.
      expect(stored.path.slice('uploadImages/'.length, -extension.length)).toMatch(UUID_V1);
      expect(stored.contentType).toBe(type);
      // The picture is stored byte for byte as the gallery gave it; only the thumbnail is a new
      // encoding.
      expect(stored.bytes).toEqual(pictureBytes);

      // The server's thumbnail of the picture; the device's own stays on the device.
      const storedThumbnail = await storedFile(p, data.thumbnailUrl as string);
      expect(storedThumbnail.path).toMatch(/^uploadImages\/.{36}\.png$/);
      // In the PNG row both paths have the same folder and extension, so only the id keeps the
      // thumbnail from overwriting the picture.
      expect(storedThumbnail.path).not.toBe(stored.path);
      expect(storedThumbnail.contentType).toBe('image/png');
      // The source is 48 × 64, which would have to grow 7.5 times across and 10 times down. The
      // result is therefore the fixed thumbnail size and not a plain scaling that keeps the
      // picture's proportions.
      expect(await sharp(storedThumbnail.bytes).metadata()).toMatchObject({
        width: 360,
        height: 640,
      });
      expect(await filesHolding(p, [deviceThumbnail])).toEqual([]);
      view.unmount();
    },
  );

  test.each([
    {
      what: 'a resize the native side refuses shows its message',
      // The fault is a function run inside the test, because `beforeEach` puts the plain
      // `resizeAnswer` back and would undo anything set while the table is built.
      fault: () => {
        resizeAnswer = async () => {
          throw new PlatformException('resize', 'The picture could not be resized');
        };
      },
      // Also a function, so the file is written when its own test runs and not for every row at
      // the start.
      picture: () => galleryFile('refused.jpg', JPEG),
      shown: 'The picture could not be resized',
      logged: null,
    },
    {
      what: 'a picture that cannot be read shows the general message and logs the error',
      fault: () => {},
      // `path` points to a real file and `uri` to a missing one. The expected ENOENT shows that
      // the bytes are read through `uri`.
      picture: () => ({ ...galleryFile('gone.jpg', JPEG), uri: path.join(folder, 'missing.jpg') }),
      shown: 'An error occurred',
      logged: /^Error .*ENOENT.*\}$/,
    },
    {
      what: 'a GIF, which the store does not take, is refused before anything is sent',
      fault: () => {},
      picture: () => galleryFile('moving.gif', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]),
      shown: 'Only PNG, JPEG and WebP pictures can be uploaded',
      logged: null,
    },
    {
      what: 'a picture larger than the store takes is refused before anything is sent',
      fault: () => {},
      // Exactly the limit, which is already too much: the size has to be under it. That is why the
      // message gives 10.0 MB on both sides.
      picture: () => galleryFile('huge.jpg', JPEG, MAX_UPLOAD_BYTES),
      shown: 'This picture is too large to upload (10.0 MB); it must be under 10.0 MB',
      logged: null,
    },
  ])('$what, and sends and adds nothing', async ({ fault, picture, shown, logged }) => {
    const p = await project('upload-fail');
    await serverAddsCategory(p, 'Sea');
    fault();
    const view = renderPage(p);
    await chooseCategory('Sea');
    const chosenPicture = picture();
    willPick(chosenPicture);
    await pressAndWait('Choose image');
    press('Upload');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('Uploading...')).toBeNull();
    if (logged) expect(console.log).toHaveBeenCalledWith(expect.stringMatching(logged));
    // Picks the rows by their message. The refused resize did reach the native side and the
    // unreadable file is left out of this check, while the GIF and the oversized picture must be
    // turned down before a thumbnail is asked for.
    if (!/resized|error/.test(shown)) expect(resizeCalls).toEqual([]);
    expect(await documentsOf(imagesCollection(p.otherPhone.db))).toEqual([]);
    // Looks at `uri`, so the row with the missing file skips the search although its `path`
    // exists.
    if (fs.existsSync(chosenPicture.uri)) {
      expect(await filesHolding(p, [fileBytes(chosenPicture)])).toEqual([]);
    }
    view.unmount();
  });

  test('a picture the server refuses is taken away again, and its text shown', async () => {
    const p = await project('upload-cleanup');
    await serverAddsCategory(p, 'Sea');
    // A JPEG's first bytes, then nothing a reader makes a picture of: the server cannot make
    // its thumbnail (the device's resize double answers all the same).
    const picture = galleryFile('orphan.jpg', JPEG, 4096);
    const view = renderPage(p);
    await chooseCategory('Sea');
    willPick(picture);
    await pressAndWait('Choose image');
    press('Upload');
    expect(await screen.findByText('The picture could not be read')).toBeTruthy();
    // This line shows that the picture really had been stored and was then removed. Without it,
    // the empty search below would also pass if nothing had ever been sent.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^removed uploadImages\//));
    // Looked up once without waiting, so the test relies on the removal being finished by the time
    // the message appears.
    expect(await filesHolding(p, [fileBytes(picture)])).toEqual([]);
    expect(await documentsOf(imagesCollection(p.otherPhone.db))).toEqual([]);
    view.unmount();
  });

  describe('with a file store that stopped answering', () => {
    let silent: SilentServer;
    let deadStore: FirebaseClient;
    beforeAll(async () => {
      // One silent server serves both tests below, while the client pointing at it is opened by
      // each test and closed after it.
      silent = await startSilentServer();
    });
    afterAll(async () => {
      await silent.close();
    });
    afterEach(async () => {
      await closeFirebase(deadStore);
    });

    // Brings the screen to the point where an upload is under way and stuck. Only the store is
    // dead: Firestore still answers, so the category can be loaded and chosen as usual.
    // `uploadWatch` replaces the normal waiting times with ones short enough, or long enough, for
    // the test.
    async function startStalledUpload(label: string, uploadWatch: UploadPageProps['uploadWatch']) {
      const p = await project(label);
      await serverAddsCategory(p, 'Sea');
      const { host, port } = hostAndPort(firestoreEmulatorHost());
      // The same project and bucket as the working phone, with just the storage port leading to
      // the silent server. The separate app name keeps this client apart from the project's other
      // ones.
      deadStore = openFirebase(
        {
          options: {
            projectId: p.projectId,
            apiKey: 'demo-api-key',
            storageBucket: p.bucket,
          },
          emulators: {
            host,
            firestorePort: port,
            storagePort: silent.port,
            authPort: Number(process.env.EXPO_PUBLIC_AUTH_EMULATOR_PORT),
            functionsPort: Number(process.env.EXPO_PUBLIC_FUNCTIONS_EMULATOR_PORT),
          },
        },
        `${p.projectId}-dead-store`,
      );
      const view = renderInStack(
        <Stack.Screen name="Upload">
          {() => (
            <ServicesProvider services={{ firestore: p.phone.db, storage: deadStore.storage }}>
              <UploadPage uploadWatch={uploadWatch} />
            </ServicesProvider>
          )}
        </Stack.Screen>,
        { dialogs: true },
      );
      await chooseCategory('Sea');
      willPick(galleryFile(`${label}.jpg`, JPEG));
      await pressAndWait('Choose image');
      press('Upload');
      // Callers get the screen back only once the upload has visibly started, so they can test how
      // it ends straight away.
      expect(await screen.findByText('Uploading...')).toBeTruthy();
      return { p, view };
    }

    test('it says it is waiting, and Cancel stops it and adds nothing', async () => {
      // The server is shared between tests, so its count may already be above zero; only a rise
      // proves that this upload reached it.
      const connectionsBefore = silent.connections();
      // Waiting is announced after 200 ms, but giving up would take 600,000 ms, ten minutes.
      // Within the test, only the Cancel button can end the upload.
      const { p, view } = await startStalledUpload('upload-stalled', {
        stallMs: 200,
        giveUpMs: 600_000,
      });
      expect(await screen.findByText('Waiting for the network...')).toBeTruthy();
      expect(silent.connections()).toBeGreaterThan(connectionsBefore);
      press('Cancel upload');
      expect(await screen.findByText('Upload cancelled')).toBeTruthy();
      expect(screen.queryByText('Uploading...')).toBeNull();
      expect(await documentsOf(imagesCollection(p.otherPhone.db))).toEqual([]);
      view.unmount();
    });

    test('it gives up with a message once nothing has moved for the bounded time', async () => {
      // With 400 ms as the bound the upload ends by itself. The waiting text is not checked here,
      // as it may show for a mere 300 ms between the two limits.
      const { p, view } = await startStalledUpload('upload-gave-up', {
        stallMs: 100,
        giveUpMs: 400,
      });
      expect(
        await screen.findByText('The upload got no answer from the server and was stopped'),
      ).toBeTruthy();
      expect(screen.queryByText('Uploading...')).toBeNull();
      expect(await documentsOf(imagesCollection(p.otherPhone.db))).toEqual([]);
      view.unmount();
    });
  });

  describe('with the server behind a relay that holds its answers', () => {
    let relay: HoldingRelay;
    beforeAll(async () => {
      // The relay stands before the Functions emulator alone, so the picture itself travels to the
      // store unhindered and only the server's answer is delayed.
      relay = await startHoldingRelay(hostAndPort(process.env.FUNCTIONS_EMULATOR_HOST ?? ''), {
        http2: false,
      });
    });
    afterAll(() => relay.close());

    test('"Uploading..." shows how much of the picture has been sent', async () => {
      const p = await project('upload-progress');
      await serverAddsCategory(p, 'Sea');
      // A phone of its own is opened for this test, because the project's usual one does not go
      // through the relay.
      const phone = p.openPhone({ functionsPort: relay.port });
      let finishResize: (bytes: Uint8Array) => void = () => {};
      resizeAnswer = () => new Promise((resolve) => (finishResize = resolve));
      const view = renderInStack(
        <Stack.Screen name="Upload">
          {() => (
            <ServicesProvider services={{ firestore: phone.db, storage: phone.storage }}>
              <UploadPage />
            </ServicesProvider>
          )}
        </Stack.Screen>,
        { dialogs: true },
      );
      await chooseCategory('Sea');
      // Padded to 300 * 1024 = 307,200 bytes, shown as "300.0 KB". The name field becomes
      // "progress held", the very text the relay is told to look for in the next step, so the two
      // must be changed together.
      willPick(await galleryPicture('progress held.jpg', 'jpeg', 300 * 1024));
      await pressAndWait('Choose image');
      // The server is asked for the image once the picture is up; its answer waits for the test.
      const written = relay.holdAnswersAfter('progress held');
      // Pressed after the hold is set up; in the other order the answer could slip through before
      // the relay was watching for it.
      press('Upload');
      expect(await screen.findByText('Uploading...')).toBeTruthy();
      // Nothing leaves before the thumbnail is made; then the picture goes, and its bytes show.
      await waitFor(() => expect(resizeCalls).toHaveLength(1));
      // The resize is still held here, so a byte count at this point would mean that the picture
      // went out before its thumbnail was made.
      expect(screen.queryByText(/ sent$/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Cancel upload' })).toBeTruthy();
      await act(async () => finishResize(new Uint8Array([...PNG, 1])));
      await act(() => written);
      // The bytes are complete while "Uploading..." is still up: being sent in full is not the
      // end, since the server has yet to answer. This state lasts until `release`, which makes it
      // possible to observe reliably.
      expect(await screen.findByText('300.0 KB of 300.0 KB sent')).toBeTruthy();
      expect(screen.getByText('Uploading...')).toBeTruthy();
      relay.release();
      expect(await screen.findByText('Image uploaded successfully')).toBeTruthy();
      expect(screen.queryByText('Uploading...')).toBeNull();
      view.unmount();
    });
  });
});

describeWithEmulators('AddCategoryBottomSheet', () => {
  const project = emulatorProjects();

  // In the table below this quotes the stored spelling, not the typed one: "ocean" and " OCEAN "
  // both get "Ocean" back.
  const TAKEN = 'There is a category named "Ocean" already';
  // `shown` lists the name's fault before the picture's, in the order of the sheet, with at most
  // one message for each field. The names that differ from "Ocean" by case, outer spaces, an
  // invisible character or full-width letters all count as taken; the Cyrillic letter in the next
  // row is refused for mixing alphabets instead.
  test.each([
    { picture: false, name: '', shown: ['Please provide name', 'Please select image'] },
    { picture: false, name: 'Sea', shown: ['Please select image'] },
    { picture: true, name: '', shown: ['Please provide name'] },
    { picture: false, name: '   ', shown: ['Please provide name', 'Please select image'] },
    { picture: true, name: ' \n ', shown: ['Please provide name'] },
    { picture: true, name: 'n'.repeat(101), shown: ['The name can be at most 100 characters'] },
    { picture: true, name: 'ocean', shown: [TAKEN] },
    { picture: false, name: ' OCEAN ', shown: [TAKEN, 'Please select image'] },
    // The server's own normal form and checks, said before anything is sent.
    { picture: true, name: 'Ocean\u200b', shown: [TAKEN] },
    { picture: true, name: 'Ｏｃｅａｎ', shown: [TAKEN] },
    {
      picture: true,
      name: 'N\u0430ture',
      shown: ['A word of the name mixes letters of different alphabets'],
    },
    {
      picture: true,
      name: 'bell\u0007',
      shown: ['The name holds a control or invisible character'],
    },
  ])(
    'picture $picture, name "$name": $shown beside the fields, until they change',
    async ({ picture, name, shown }) => {
      const p = await project('sheet-validate');
      await serverAddsCategory(p, 'Ocean');
      const view = renderPage(p);
      await screen.findByRole('button', { name: 'Select category' });
      press('Add category');
      expect(await screen.findByTestId('Category name-field')).toBeTruthy();
      if (picture) {
        willPick(galleryFile('cover.jpg', JPEG));
        await pressAndWait('Choose category image');
        // The cover's limits are a square, unlike the 1080 × 1920 asked for on the upload screen.
        expect(limitsAsked).toEqual([{ maxWidth: 720, maxHeight: 720 }]);
        // The sheet's cover is the one picture offered; the screen under the sheet is out of reach.
        expect(exposedPictures()).toEqual(['Chosen category picture']);
      }
      typeInto('Category name', name);
      press('Add');
      await waitFor(() => expect(alerts()).toEqual(shown));
      // The name's fault is its field's description; "Choose image" stays there to be pressed.
      expect(describedError('Category name')).toBe(
        shown[0] === 'Please select image' ? null : shown[0],
      );
      expect(screen.getByRole('button', { name: 'Choose category image' })).toBeTruthy();
      typeInto('Category name', 'Sky');
      // Typing clears the name's message only. A missing picture stays reported until one is
      // chosen.
      expect(alerts()).toEqual(shown.filter((text) => text === 'Please select image'));
      expect(resizeCalls).toEqual([]);
      // The id is the lower-case key, so this shows both that the first category is still there
      // and that none was added.
      expect((await documentsOf(categoriesCollection(p.otherPhone.db))).map((d) => d.id)).toEqual([
        'ocean',
      ]);
      view.unmount();
    },
  );

  test.each([
    { file: 'cover', magic: PNG, extension: '.png' },
    { file: 'cover.jpg', magic: JPEG, extension: '.jpg' },
  ])(
    'adds the category from $file, named as typed once the picture is up, and closes',
    async ({ file, magic, extension }) => {
      const p = await project('sheet-add');
      // This is what the resize answers, and it is what the sheet stores. Unlike the upload
      // screen, the sheet sends the reduced picture and not the gallery's own file, so its leading
      // bytes must fit the extension expected.
      const cover = new Uint8Array([...magic, 4, 4, 4]);
      for (const name of ['abstract', 'Ocean']) await serverAddsCategory(p, name);
      // Holding the resize keeps the addition in progress long enough to check the spinner and
      // change the name.
      let finishResize: (bytes: Uint8Array) => void = () => {};
      resizeAnswer = () => new Promise((resolve) => (finishResize = resolve));
      const picture = galleryFile(file, magic);
      const view = renderPage(p);
      expect(screen.getByText('Loading categories...')).toBeTruthy();
      await screen.findByRole('button', { name: 'Select category' });
      press('Add category');
      willPick(picture);
      await pressAndWait('Choose category image');
      // A valid name is needed to get past the check when Add is pressed, but it is replaced
      // before the category is made.
      typeInto('Category name', 'First');
      press('Add');
      await waitFor(() => expect(resizeCalls).toHaveLength(1));
      expect(resizeCalls[0]).toMatchObject({ width: 360, height: 360 });
      expect(resizeCalls[0]?.bytes).toEqual(new Uint8Array(fs.readFileSync(picture.path)));
      // The button narrows into a spinner that cannot be pressed while the work goes on.
      expect(await screen.findByLabelText('Adding category')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
      // Typed while the picture goes up: this is the name the category gets, trimmed.
      typeInto('Category name', '  Sea ');
      // Lets the work go on. The name is read after this point, so "  Sea " counts and "First"
      // leaves no trace.
      await act(async () => finishResize(cover));

      expect(await screen.findByText('New category added successfully')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
      // The message and the returned button come first and the sheet goes a little later, hence
      // the wait.
      await waitFor(() => expect(screen.queryByTestId('Category name-field')).toBeNull());

      const documents = (await documentsOf(categoriesCollection(p.otherPhone.db))).filter(
        (d) => d.id === 'sea',
      );
      expect(documents).toHaveLength(1);
      const data = documents[0]?.data ?? {};
      expect(Object.keys(data).sort()).toEqual(['imageUrl', 'name', 'nameKey']);
      expect(data.name).toBe('Sea');
      const stored = await storedFile(p, data.imageUrl as string);
      // The backslash in the template ends up before the dot of the extension: ".png" gives
      // `\.png$`, so the dot matches only a dot.
      expect(stored.path).toMatch(new RegExp(`^uploadImages/.{36}\\${extension}$`));
      // 13 is the length of "uploadImages/"; what remains without the extension is the id.
      expect(stored.path.slice(13, -extension.length)).toMatch(UUID_V1);
      expect(stored.bytes).toEqual(cover);

      // The drop-down gains the new category in its place in the catalogue's order by name (as
      // the Categories section lists them: lower case after upper case), and nothing is chosen.
      expect(await screen.findByRole('button', { name: 'Select category' })).toBeTruthy();
      press('Select category');
      expect(await screen.findByRole('menuitem', { name: 'Sea' })).toBeTruthy();
      expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
        'Ocean',
        'Sea',
        'abstract',
      ]);
      view.unmount();
    },
  );

  test('a name taken by then is said at the name, and the cover sent goes away again', async () => {
    const p = await project('sheet-taken');
    // "Ocean" is there but the screen cannot read it (a document of another shape), as though
    // another phone had just added it: only the addition itself finds the name taken.
    await p.ownerWrite('categories', 'ocean', {
      name: { integerValue: '5' },
      imageUrl: { stringValue: testPictureUrl('o.png') },
    });
    const cover = new Uint8Array([...PNG, 7, 7, 7]);
    resizeAnswer = async () => cover;
    const view = renderPage(p);
    // The stored name is a number, which makes the list fail as a whole. The sheet can still be
    // opened, but it has no names to compare with, so its own check cannot find "Ocean" taken.
    await screen.findByText('Categories could not be loaded');
    press('Add category');
    willPick(galleryFile('ocean.png', PNG));
    await pressAndWait('Choose category image');
    typeInto('Category name', 'Ocean');
    press('Add');
    await waitFor(() => expect(alerts()).toEqual([TAKEN]));
    expect(await screen.findByRole('button', { name: 'Add' })).toBeTruthy();
    expect(screen.getByTestId('Category name-field')).toBeTruthy();
    // The resize ran, so the form's check let the name through and the refusal came from the
    // addition itself.
    expect(resizeCalls).toHaveLength(1);
    // Waited for, because the message may appear before the removal of the cover has finished.
    await waitFor(async () => expect(await filesHolding(p, [cover])).toEqual([]));
    const stored = await documentsOf(categoriesCollection(p.otherPhone.db));
    // The existing document still has its number as name, so the refused addition did not
    // overwrite it.
    expect(stored.map((d) => d.data.name)).toEqual([5]);
    view.unmount();
  });

  test('a failed addition says so, brings the button back, adds nothing; back closes the sheet', async () => {
    const p = await project('sheet-fail');
    const backListeners: (() => boolean | null | undefined)[] = [];
    // Collects the listeners so that the test can play the hardware back button itself. `remove`
    // takes a listener out again, as a closed sheet must not go on answering.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backListeners.push(listener);
      return {
        remove: () => backListeners.splice(backListeners.indexOf(listener), 1),
      };
    });
    resizeAnswer = async () => {
      throw new PlatformException('resize', 'The picture could not be resized');
    };
    const view = renderPage(p);
    press('Add category');
    willPick(galleryFile('bad.jpg', JPEG));
    await pressAndWait('Choose category image');
    typeInto('Category name', 'Sea');
    press('Add');
    expect(await screen.findByText('The picture could not be resized')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Add' })).toBeTruthy();
    expect(screen.getByTestId('Category name-field')).toBeTruthy();
    expect(await documentsOf(categoriesCollection(p.otherPhone.db))).toEqual([]);

    act(() => {
      // The newest listener is asked first and the walk stops at the first that returns true, as
      // React Native does. It runs over a copy because closing the sheet may remove a listener on
      // the way, and because `reverse` would reorder the original.
      [...backListeners].reverse().some((listener) => listener());
    });
    expect(screen.queryByTestId('Category name-field')).toBeNull();
    // The back press was used up by the sheet: the Upload screen under it is still open.
    expect(screen.getByRole('header', { name: 'Upload' })).toBeTruthy();
    view.unmount();
  });
});

describeWithEmulators('UploadPage without a network', () => {
  const project = emulatorProjects();
  // The network state is shared outside the screen, so it is put back even when a test fails while
  // offline.
  afterEach(() => setNetworkForTests('unknown'));

  test('says it needs a network before the form is filled; the upload waits for it, keeping the form, and goes once it is back', async () => {
    const p = await project('upload-offline');
    await serverAddsCategory(p, 'Sea');
    setNetworkForTests('offline');
    const view = renderPage(p);
    expect(await screen.findByText(NEEDS_NETWORK)).toBeTruthy();
    willPick(await galleryPicture('harbour.jpg', 'jpeg'));
    await pressAndWait('Choose image');
    await chooseCategory('Sea');
    typeInto('Image name', 'Harbour at dusk');
    press('Upload');
    expect(await screen.findByText(UPLOAD_WAITING_TEXT)).toBeTruthy();
    // The wait comes before the thumbnail, so no work is done for a picture that can't be sent
    // yet.
    expect(resizeCalls).toEqual([]);

    act(() => setNetworkForTests('online'));
    // The status disappears on failure as well as on success; the stored document checked below
    // tells the two apart.
    await waitFor(() => expect(screen.queryByText('Uploading...')).toBeNull());
    expect(screen.queryByText(NEEDS_NETWORK)).toBeNull();
    // Sent as typed before the wait.
    const documents = await documentsOf(imagesCollection(p.otherPhone.db));
    expect(documents.map((d) => d.data.name)).toEqual(['Harbour at dusk']);
    view.unmount();
  });

  test('a cancel while the upload waits sends nothing and keeps the form', async () => {
    const p = await project('upload-offline-cancel');
    await serverAddsCategory(p, 'Sea');
    setNetworkForTests('offline');
    const view = renderPage(p);
    willPick(await galleryPicture('quay.jpg', 'jpeg'));
    await pressAndWait('Choose image');
    await chooseCategory('Sea');
    press('Upload');
    expect(await screen.findByText(UPLOAD_WAITING_TEXT)).toBeTruthy();
    press('Cancel upload');
    await waitFor(() => expect(screen.queryByText('Uploading...')).toBeNull());
    // The network returns after the cancel to show that the cancelled upload does not start again
    // by itself.
    act(() => setNetworkForTests('online'));
    expect(nameField('Image name').props.value).toBe('quay');
    // The placeholder button is absent, so the picture is still chosen. A cancel keeps the whole
    // form, while a success empties the picture and the name.
    expect(screen.queryByRole('button', { name: 'No selected image, choose image' })).toBeNull();
    expect(resizeCalls).toEqual([]);
    expect(await documentsOf(imagesCollection(p.otherPhone.db))).toEqual([]);
    view.unmount();
  });

  test('the add-category sheet says it too, and its addition waits for the network', async () => {
    const p = await project('sheet-offline');
    await serverAddsCategory(p, 'Ocean');
    setNetworkForTests('offline');
    const view = renderPage(p);
    await screen.findByRole('button', { name: 'Select category' });
    press('Add category');
    // The sheet's own line: the screen's is behind the sheet, out of use with the rest.
    expect(screen.getAllByText(NEEDS_NETWORK)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Choose category image' })).toBeTruthy();
    willPick(galleryFile('cover.png', PNG));
    await pressAndWait('Choose category image');
    typeInto('Category name', 'Sky');
    press('Add');
    expect(await screen.findByLabelText('Adding category')).toBeTruthy();
    // As on the upload screen, the wait comes before the cover is resized, and the name typed
    // stays in its field meanwhile.
    expect(resizeCalls).toEqual([]);
    expect(nameField('Category name').props.value).toBe('Sky');

    act(() => setNetworkForTests('online'));
    // The cover goes up, the server adds the category, and the sheet closes after its message.
    await waitFor(() => expect(resizeCalls).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('Category name-field')).toBeNull());
    const names = (await documentsOf(categoriesCollection(p.otherPhone.db))).map(
      (d) => d.data.name,
    );
    // Sorted by the test, so the comparison doesn't depend on the order in which the documents are
    // returned.
    expect(names.sort()).toEqual(['Ocean', 'Sky']);
    view.unmount();
  });
});
