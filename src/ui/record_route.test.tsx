// A screen opened from its address reads its record from the real Firestore emulator: the
// spinner meanwhile, the record once read, a clear message and a way home for an unknown id, and
// a way to try again when the read fails.
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { Pressable, Text } from 'react-native';

import { renderInStack, Stack } from '../../jest/app_providers';
import { writeImages } from '../../jest/catalogue_fixtures';
import { describeWithEmulators } from '../../jest/emulators';
import { imagesCollection, readImage } from '../data/catalogue';
import { openEmulatorProject, type EmulatorProject } from '../../jest/emulator_project';
import { ImageModel } from '../data/models/image_model';
import type { RootScreenProps, RootStackParamList } from '../navigation/routes';
import { setNetworkForTests } from '../platform/network';
import { NEEDS_NETWORK } from './network_notes';
import { RecordRoute } from './record_route';

/**
 * Writes out whether anything lies below Home in the stack, so a test can tell a stack reset to
 * Home from a Home pushed on top of the old screens.
 */
function HomeProbe() {
  const navigation = useNavigation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="home probe" onPress={() => {}}>
      <Text>{`home, can go back: ${String(navigation.canGoBack())}`}</Text>
    </Pressable>
  );
}

/**
 * Starts with Home below and the detail screen on top as ready-made state, so `params` reach the
 * screen as given, with no press or push first.
 */
function renderAt(
  params: RootStackParamList['ImageDetail'],
  read: (id: string) => Promise<ImageModel | null>,
) {
  // Declared here to close over `read`, yet only once per call: a new component identity on each
  // render would remount the screen and lose its lookup.
  function Detail({ route }: RootScreenProps<'ImageDetail'>) {
    return (
      <RecordRoute
        id={route.params.id}
        record={route.params.image}
        read={read}
        noun="image"
        titleOf={(image) => image.name ?? ''}
      >
        {(image) => <Text>{`showing ${image.name ?? ''}`}</Text>}
      </RecordRoute>
    );
  }
  return renderInStack(
    <>
      <Stack.Screen name="Home" component={HomeProbe} />
      <Stack.Screen name="ImageDetail" component={Detail} />
    </>,
    { initialState: { index: 1, routes: [{ name: 'Home' }, { name: 'ImageDetail', params }] } },
  );
}

describeWithEmulators('a record screen opened from its address', () => {
  let project: EmulatorProject;
  let read: (id: string) => Promise<ImageModel | null>;
  beforeAll(async () => {
    project = await openEmulatorProject('record-route', { rules: 'catalogue' });
    await writeImages(project, [{ id: 'forest-1', name: 'Forest morning' }]);
    const col = imagesCollection(project.phone.db);
    // Assigned once the project is open, since the collection needs its database; the tests
    // therefore use `read` only inside their bodies.
    read = (id) => readImage(id, col);
  });
  afterAll(() => project.close());
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => {
    // The network state outlives a test, so the offline case would otherwise leak into the next
    // one.
    setNetworkForTests('unknown');
    jest.restoreAllMocks();
  });

  test('with only the id it shows the spinner, then the record read from the catalogue', async () => {
    renderAt({ id: 'forest-1' }, read);
    // Checked before anything is awaited: on the first render no answer matches the request
    // "0:forest-1", which counts as loading.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('showing Forest morning')).toBeTruthy();
  });

  test('a record handed over is shown at once, without a read', () => {
    // The catalogue has no such id, so a read would end in the "There is no image here" message;
    // the name can only come from the record handed over.
    const image = ImageModel.fromJson('not-in-the-catalogue', { name: 'Handed over' });
    renderAt({ id: image.id, image }, read);
    expect(screen.getByText('showing Handed over')).toBeTruthy();
  });

  // The first is a real object whose id "other" differs from "forest-1"; the second fails the
  // check for an object. Both leave nothing handed over, so the id is read.
  test.each([
    ['a record of another id', { id: 'forest-1', image: ImageModel.fromJson('other', {}) }],
    ['query text in place of a record', { id: 'forest-1', image: 'x' as unknown as ImageModel }],
  ])('%s is not taken for the record: it is read', async (_, params) => {
    renderAt(params, read);
    expect(await screen.findByText('showing Forest morning')).toBeTruthy();
  });

  test('an unknown id says so and leads home', async () => {
    renderAt({ id: 'no-such-image' }, read);
    expect(await screen.findByRole('alert')).toHaveTextContent(/There is no image here/);
    fireEvent.press(screen.getByRole('button', { name: 'Go to the home screen' }));
    // Home alone: the screen that was not found is gone from the stack.
    expect(await screen.findByText('home, can go back: false')).toBeTruthy();
  });

  test('a failing read says so, and "Try again" reads again', async () => {
    let calls = 0;
    // Only the first call rejects; later ones go on to the emulator.
    const flaky = (id: string) => (++calls === 1 ? Promise.reject(new Error('offline')) : read(id));
    renderAt({ id: 'forest-1' }, flaky);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The image could not be loaded. An error occurred.',
    );
    // The retry raises the attempt from 0 to 1, so the request turns from "0:forest-1" into
    // "1:forest-1": the old failure no longer matches and the effect reads again.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('showing Forest morning')).toBeTruthy();
  });

  test('offline, a record the device does not hold needs a network, with a Retry; it is read again by itself once the network is back', async () => {
    // A phone of its own, so cutting its network leaves the one the other tests share connected.
    const phone = project.openPhone();
    await disableNetwork(phone.db);
    setNetworkForTests('offline');
    const col = imagesCollection(phone.db);
    renderAt({ id: 'forest-1' }, (id) => readImage(id, col));
    expect(await screen.findByRole('alert')).toHaveTextContent(NEEDS_NETWORK);
    // Still offline: Retry reads again and gets the same answer.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The press brings the spinner back until the second read answers, so the alert has to be
    // awaited again.
    expect(await screen.findByRole('alert')).toHaveTextContent(NEEDS_NETWORK);

    await act(async () => {
      // Firestore's network comes back before the state says "online", because that change from
      // "offline" sets off the new read at once.
      await enableNetwork(phone.db);
      setNetworkForTests('online');
    });
    expect(await screen.findByText('showing Forest morning')).toBeTruthy();
  });

  test('an id that would step into another path is refused, as a failed read', async () => {
    // The refusal has to arrive as a rejected promise, which the screen turns into its failed
    // state; the pattern would not match the message for a missing record.
    renderAt({ id: 'forest-1/secret' }, read);
    expect(await screen.findByRole('alert')).toHaveTextContent(/could not be loaded/);
  });
});
