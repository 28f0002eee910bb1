// What the catalogue's screens say without a network, against the real Firestore emulator: its
// client cut from the network (disableNetwork) gives the SDK's own cache metadata, and the
// network signal's double says what the device reports. Each text waited for stays as long as
// the state that shows it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { disableNetwork, enableNetwork } from 'firebase/firestore';

import { serverAddsCategory, serverAddsImage, writeImages } from '../../jest/catalogue_fixtures';
import { describeWithEmulators, testPictureUrl } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { quietTestOutput } from '../../jest/quiet_console';
import { labelsInListOrder, renderScreen } from '../../jest/screens';
import { categoriesCollection, imagesCollection } from '../data/catalogue';
import { ImageCategory } from '../data/models/image_category_model';
import { ServicesProvider } from '../data/services';
import { setNetworkForTests } from '../platform/network';
import { NEEDS_NETWORK, OFFLINE_LINE } from '../ui/network_notes';
import { CategoryPage, ImagesByCategoryPage } from './category_page';
import { NewestPage } from './newest_image_page';

/**
 * Read anew on each call. With no tile on screen the query gives an empty array instead of
 * throwing, so inside `waitFor` a list that has not arrived yet is just a mismatch to retry.
 */
const tiles = () => labelsInListOrder(screen.queryAllByTestId('grid-tile'));
/**
 * Takes the label of every button on the screen, not just the categories. An exact match on this
 * list therefore also proves that no other button, such as Retry, is shown.
 */
const categoryNames = () =>
  screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string);

describeWithEmulators('the catalogue screens without a network', () => {
  // Each test asks for a project under a name of its own. The exact lists below rely on it: an
  // image left by another test would add a tile.
  const project = emulatorProjects();
  beforeEach(() => quietTestOutput());
  afterEach(() => {
    // The signal is set outside any project or view, so an 'offline' left behind would reach the
    // next test.
    setNetworkForTests('unknown');
    jest.restoreAllMocks();
  });

  test('a category never seen says it needs a network, with a Retry, and goes live once the network is back', async () => {
    const p = await project('offline-category');
    await writeImages(p, [{ id: 'b', name: 'Birch', categoryId: 'trees' }]);
    const phone = p.openPhone();
    // Cut off before the first render, so this client has never heard from the server and its
    // cache holds nothing for the category. Rendered earlier, the page could load Birch and never
    // need the note.
    await disableNetwork(phone.db);
    setNetworkForTests('offline');
    const trees = new ImageCategory({ id: 'trees', name: 'Trees' });
    const view = renderScreen(() => (
      <ServicesProvider services={{ firestore: phone.db }}>
        <ImagesByCategoryPage category={trees} />
      </ServicesProvider>
    ));
    await screen.findByText(NEEDS_NETWORK);
    // An empty cache also yields an empty result. It must not be passed off as an empty category,
    // since Birch exists on the server, and the spinner must not go on beside the note.
    expect(screen.queryByText('Image list is empty!')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Still offline: listened to anew, the list still needs the network.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText(NEEDS_NETWORK);
    expect(screen.queryByText('Image list is empty!')).toBeNull();

    // Both the client and the signal come back inside `act`, because each can set state in the
    // mounted page outside an event handler.
    await act(async () => {
      await enableNetwork(phone.db);
      setNetworkForTests('online');
    });
    // `enableNetwork` resolving does not mean the listener already has its server answer, so the
    // tile is waited for. No second Retry is pressed: the list recovers by itself.
    await waitFor(() => expect(tiles()).toEqual(['Birch']));
    expect(screen.queryByText(NEEDS_NETWORK)).toBeNull();
    view.unmount();
  });

  test('a list seen before stays under the offline line; what changed meanwhile shows once the network is back, and the line goes', async () => {
    const p = await project('offline-newest');
    // An upload time well in the past, so that Birch, added later in the test, sorts ahead of
    // Alder.
    await writeImages(p, [{ id: 'a', name: 'Alder', uploadedTime: new Date(1_600_000_000_000) }]);
    const view = renderScreen(() => (
      <ServicesProvider services={{ firestore: p.phone.db }}>
        <NewestPage />
      </ServicesProvider>
    ));
    // Alder has to arrive while the network is still there. This puts it on the screen and in the
    // client's cache before the cut.
    await waitFor(() => expect(tiles()).toEqual(['Alder']));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();

    await act(async () => {
      await disableNetwork(p.phone.db);
      setNetworkForTests('offline');
    });
    await screen.findByText(OFFLINE_LINE);
    expect(tiles()).toEqual(['Alder']);

    // Written through the other phone. A write on the cut client would show at once from its own
    // pending writes, and would prove nothing about catching up with the server.
    await serverAddsImage(imagesCollection(p.otherPhone.db), {
      name: 'Birch',
      imageUrl: testPictureUrl('birch.png'),
      thumbnailUrl: testPictureUrl('birch_thumb.png'),
      categoryId: 'trees',
    });
    await act(async () => {
      await enableNetwork(p.phone.db);
      setNetworkForTests('online');
    });
    await waitFor(() => expect(tiles()).toEqual(['Birch', 'Alder']));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
    view.unmount();
  });

  test('the signal says offline while the server answers: the list is live, without the line', async () => {
    const p = await project('offline-hint');
    await writeImages(p, [{ id: 'a', name: 'Alder' }]);
    // Only the signal changes here and the Firestore client stays connected, so the two sources
    // disagree from the first render on.
    setNetworkForTests('offline');
    const view = renderScreen(() => (
      <ServicesProvider services={{ firestore: p.phone.db }}>
        <NewestPage />
      </ServicesProvider>
    ));
    // The tile comes first: checked before any answer, the two absences below would hold for a
    // page that has shown nothing yet.
    await waitFor(() => expect(tiles()).toEqual(['Alder']));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
    expect(screen.queryByText(NEEDS_NETWORK)).toBeNull();
    view.unmount();
  });

  test('after a start without a network, the Categories section shows what the phone kept, then the server', async () => {
    const p = await project('offline-categories');
    const categories = categoriesCollection(p.otherPhone.db);
    await serverAddsCategory(categories, { name: 'Sea', imageUrl: testPictureUrl('sea.png') });
    const first = renderScreen(() => (
      <ServicesProvider services={{ firestore: p.phone.db }}>
        <CategoryPage />
      </ServicesProvider>
    ));
    await waitFor(() => expect(categoryNames()).toEqual(['Sea']));
    // The first page has done its part once Sea was loaded from the server. It goes away so that
    // only the restarted client feeds what is read next.
    first.unmount();

    // The app starts again without a network: a new client, its memory cache empty.
    const restarted = p.openPhone();
    await disableNetwork(restarted.db);
    setNetworkForTests('offline');
    const view = renderScreen(() => (
      <ServicesProvider services={{ firestore: restarted.db }}>
        <CategoryPage />
      </ServicesProvider>
    ));
    await screen.findByText(OFFLINE_LINE);
    // The restarted client has not reached the server and shares no memory cache with the first,
    // so Sea can only come from the copy kept on the phone.
    expect(categoryNames()).toEqual(['Sea']);

    await serverAddsCategory(categories, { name: 'Hills', imageUrl: testPictureUrl('hills.png') });
    await act(async () => {
      await enableNetwork(restarted.db);
      setNetworkForTests('online');
    });
    // The kept list gives way to the server's: Hills, written while this client was cut off,
    // appears, and Sea is not doubled by its kept copy.
    await waitFor(() => expect(categoryNames()).toEqual(['Hills', 'Sea']));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
    view.unmount();
  });
});
