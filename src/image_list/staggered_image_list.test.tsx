// The grid's states from a live list, the tiles' sizes, and taps that open the very record shown.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Timestamp } from 'firebase/firestore';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { renderInStack, Stack } from '../../jest/app_providers';
import { labelsInListOrder, openedImages, renderScreen, SCREEN_WIDTH } from '../../jest/screens';
import { quietTestOutput } from '../../jest/quiet_console';
import { DataError, type LiveList } from '../data/live_list';
import { ImageModel } from '../data/models/image_model';
import { picturesAskedAhead } from '../platform/picture_preload';
import { useObservable } from '../hooks/use_observable';
import { ImageItem } from './image_item';
import { gridGeometry, StaggeredImageList } from './staggered_image_list';

/**
 * Leaving `name` out gives "Picture i", while an explicit null stays null, since a default
 * parameter only replaces undefined. The upload times differ by one millisecond per index.
 */
function image(i: number, name: string | null = `Picture ${i}`): ImageModel {
  return new ImageModel({
    id: `image-${i}`,
    name,
    thumbnailUrl: `http://files.test/thumb-${i}.png`,
    imageUrl: `http://files.test/full-${i}.png`,
    categoryId: 'c',
    uploadedTime: Timestamp.fromMillis(1_600_000_000_000 + i),
  });
}

/**
 * The query form returns an empty array when nothing matches, so the tests can also assert that no
 * tile is shown.
 */
const tiles = () => screen.queryAllByTestId('grid-tile');
const labels = () => labelsInListOrder(tiles());

/**
 * The test renderer does no layout of its own, so the layout event is fired by hand; until it
 * arrives the grid falls back to the window's width. A BehaviorSubject passed here has already
 * delivered its value by then, a plain Subject nothing.
 */
function renderGrid(stream: Subject<LiveList<ImageModel> | null>) {
  const view = renderScreen(() => <StaggeredImageList imagesStream={stream} />);
  // The grid sizes its cells from the width it is given.
  fireEvent(screen.getByTestId('image-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: SCREEN_WIDTH, height: 800 } },
  });
  return view;
}

/**
 * `act` flushes the state updates and effects the delivery sets off, so the assertion after it
 * sees the finished render.
 */
function deliver(stream: Subject<LiveList<ImageModel> | null>, value: LiveList<ImageModel> | null) {
  act(() => stream.next(value));
}

beforeEach(() => {
  quietTestOutput();
});
afterEach(() => jest.restoreAllMocks());

describe('StaggeredImageList', () => {
  test('spinner until the first list, then the empty text, then tiles in list order', () => {
    const stream = new Subject<LiveList<ImageModel> | null>();
    renderGrid(stream);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    // A stream seeded empty has delivered nothing yet.
    deliver(stream, null);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    deliver(stream, []);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Image list is empty!')).toBeTruthy();
    deliver(stream, [image(0), image(1), image(2)]);
    expect(screen.queryByText('Image list is empty!')).toBeNull();
    expect(labels()).toEqual(['Picture 0', 'Picture 1', 'Picture 2']);
  });

  // Worked through for 1280: six columns leave five gaps of 8, so (1280 - 40) / 6 = 206.67 per
  // tile. A seventh column would give (1280 - 48) / 7 = 176, under the minimum of 180.
  test.each([
    // width, columns, tile width: phones keep two columns whatever their width
    [320, 2, 156],
    [430, 2, 211],
    // a desktop window: columns of at least 180, not two tiles of 636
    [1280, 6, 1240 / 6],
    [1920, 10, 1848 / 10],
  ])(
    '%i px wide: %i columns of tiles %d wide, each two cells and a gap',
    (width, columns, tile) => {
      const geometry = gridGeometry(width);
      expect(geometry.columns).toBe(columns);
      expect(geometry.tileWidth).toBeCloseTo(tile);
      // These two sums tie the numbers together: a tile is two cells and the gap between them, and
      // the tiles with their gaps use up the whole width. At 320 the cell is 74, so 2 × 74 + 8 =
      // 156 and 2 × 156 + 8 = 320.
      expect(2 * geometry.cell + 8).toBeCloseTo(geometry.tileWidth);
      expect(columns * geometry.tileWidth + 8 * (columns - 1)).toBeCloseTo(width);
    },
  );

  test('even positions are squares two cells wide, odd ones bands one cell tall', () => {
    const stream = new BehaviorSubject<LiveList<ImageModel> | null>(
      [0, 1, 2, 3, 4].map((i) => image(i)),
    );
    renderGrid(stream);
    // (400 - 3 × 8) / 4 = 94 per cell; a tile is two cells and the gap between them.
    expect(gridGeometry(SCREEN_WIDTH)).toMatchObject({ cell: 94, tileWidth: 196 });
    // The height is set on the Card, not on the pressable that carries the test id, so the walk
    // climbs from each tile to the nearest ancestor whose flattened style has the Card's elevation
    // of 3. Changing that elevation in the grid means changing it here too.
    const cards = tiles().map((tile) => {
      let node = tile.parent;
      while (node && StyleSheet.flatten(node.props.style)?.elevation !== 3) node = node.parent;
      return StyleSheet.flatten(node?.props.style).height;
    });
    expect(cards).toEqual([196, 94, 196, 94, 196]);
  });

  test('a failure delivered as a value shows the error text and logs it; the next list brings the grid back', () => {
    const stream = new Subject<LiveList<ImageModel> | null>();
    renderGrid(stream);
    deliver(stream, [image(0)]);
    // The error travels through `next`, so the subject stays open and the list delivered further
    // down can still replace the error text.
    deliver(stream, new DataError('document images/x: name is not text'));
    expect(screen.getByText('An error occurred')).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    // The grid logs its own ">>> Error: " followed by `String(error)`, which puts the error's name
    // before its message; hence the two prefixes in a row.
    expect(console.log).toHaveBeenCalledWith(
      '>>> Error: DataError: document images/x: name is not text',
    );
    deliver(stream, [image(5)]);
    expect(screen.queryByText('An error occurred')).toBeNull();
    expect(labels()).toEqual(['Picture 5']);
  });

  test('a stream that errors after a list shows the error text and logs it', () => {
    const stream = new Subject<LiveList<ImageModel> | null>();
    renderGrid(stream);
    deliver(stream, [image(0), image(1)]);
    // `error` ends the subject, unlike a DataError sent as a value, so this test has no recovery
    // step: a later `next` would reach nobody.
    act(() => stream.error(new Error('Missing or insufficient permissions.')));
    expect(screen.getByText('An error occurred')).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith(
      '>>> Error: Error: Missing or insufficient permissions.',
    );
  });

  test('a new stream starts again from the spinner', () => {
    const first = new BehaviorSubject<LiveList<ImageModel> | null>([image(0)]);
    const second = new Subject<LiveList<ImageModel> | null>();
    const streams = new BehaviorSubject<Observable<LiveList<ImageModel> | null>>(first);
    // Host stays mounted and only its `imagesStream` prop changes, so the return to the spinner
    // has to come from the grid noticing the new stream, not from a remount.
    function Host() {
      const current = useObservable(streams, first);
      return <StaggeredImageList imagesStream={current} />;
    }
    renderScreen(() => <Host />);
    expect(labels()).toEqual(['Picture 0']);
    act(() => streams.next(second));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    deliver(second, [image(3)]);
    expect(labels()).toEqual(['Picture 3']);
    // The old stream is let go: its deliveries no longer show.
    act(() => first.next([image(9)]));
    expect(labels()).toEqual(['Picture 3']);
    // `observed` is false only when the subject has no subscribers left, which shows that the grid
    // unsubscribed rather than merely ignoring the late value.
    expect(first.observed).toBe(false);
  });

  test('a tap on a tile opens the very record the list holds', async () => {
    const list = [image(0), image(1, null)];
    const stream = new BehaviorSubject<LiveList<ImageModel> | null>(list);
    renderGrid(stream);
    // An image without a name still gets a name to be told by.
    expect(labels()).toEqual(['Picture 0', 'Untitled image']);
    fireEvent.press(screen.getByRole('button', { name: 'Untitled image' }));
    await screen.findByText('opened ');
    // `toBe` compares identity: an equal copy would fail, and the detail screen's writes would
    // then miss the record in the list.
    expect(openedImages.at(-1)).toBe(list[1]);
  });
});

describe('a grid covered by another screen', () => {
  // What had been asked for ahead when the detail screen first drew.
  let askedWhenOpened: readonly string[] = [];

  // The detail screen over the grid, with a way back.
  function Detail() {
    const navigation = useNavigation();
    // The state initializer runs once, during the first render and before the screen's effects,
    // and the spread copies the list, so later requests can't slip into the snapshot. Re-renders
    // assign the same array again.
    const [asked] = useState(() => [...picturesAskedAhead()]);
    askedWhenOpened = asked;
    return (
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Back to the grid</Text>
      </Pressable>
    );
  }

  // The covered screen is hidden from readers, but still there.
  const layout = (width: number, height: number) =>
    fireEvent(screen.getByTestId('image-grid', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });

  // What the list would be told when it thinks it nears its end.
  const listNearsItsEnd = () => {
    // The list is found by a prop the grid gives it rather than by component type. Wrappers that
    // pass the prop down match as well, so the callback may run several times per call; the tests
    // therefore check whether it ran, not how often.
    const lists = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onEndReachedThreshold === 'number',
      { deep: true },
    );
    // Without this check, a search that found no list would let the "not called" assertion pass
    // for nothing.
    expect(lists.length).toBeGreaterThan(0);
    act(() => {
      for (const list of lists) (list.props.onEndReached as (() => void) | undefined)?.();
    });
  };

  // The order matters: the grid is measured and shows four tiles before the tap, so there is a
  // known view to hold once the detail screen takes the focus. The grid stays mounted underneath.
  async function openDetailOver(
    stream: Subject<LiveList<ImageModel> | null>,
    onNearEnd: () => void,
  ) {
    renderInStack(
      <>
        <Stack.Screen name="Home">
          {() => <StaggeredImageList imagesStream={stream} onNearEnd={onNearEnd} />}
        </Stack.Screen>
        <Stack.Screen name="ImageDetail" component={Detail} />
      </>,
      { size: { width: SCREEN_WIDTH, height: 800 } },
    );
    layout(SCREEN_WIDTH, 800);
    deliver(
      stream,
      [0, 1, 2, 3].map((i) => image(i)),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Picture 1' }));
    await screen.findByText('Back to the grid');
  }

  test("a tap asks for the image's full picture before the detail screen draws", async () => {
    const stream = new BehaviorSubject<LiveList<ImageModel> | null>(null);
    await openDetailOver(stream, () => {});
    // The record is built afresh here, so this compares the address as text. A request made only
    // in an effect of the detail screen would come too late for the snapshot.
    expect(askedWhenOpened.at(-1)).toBe(image(1).imageUrl);
  });

  // Losing focus is enough to hide the grid in the first case; the second adds the collapsed
  // layout, which must be undone separately on return.
  test.each([
    ['laid out as before (a phone)', SCREEN_WIDTH, 800],
    ['laid out at 0 × 0 (a browser)', 0, 0],
  ])(
    '%s: mounts no new tile and asks for no window until it shows again',
    async (_where, width, height) => {
      const stream = new BehaviorSubject<LiveList<ImageModel> | null>(null);
      const onNearEnd = jest.fn();
      await openDetailOver(stream, onNearEnd);
      // Four tiles do not fill the screen: the list may have asked for more before it was covered.
      onNearEnd.mockClear();
      layout(width, height);
      // A window asked for before the screen was covered arrives, and the list nears its end.
      deliver(
        stream,
        Array.from({ length: 60 }, (_, i) => image(i)),
      );
      // A hidden grid hands the list no `onEndReached`, so this call finds nothing to run. The 60
      // images have already arrived, yet the grid goes on rendering the view held from before.
      listNearsItsEnd();
      expect(onNearEnd).not.toHaveBeenCalled();
      // Queries skip the covered screen's elements by default, so without this option the result
      // would be empty instead of the four held tiles.
      const covered = screen.queryAllByTestId('grid-tile', { includeHiddenElements: true });
      expect(labelsInListOrder(covered)).toEqual([
        'Picture 0',
        'Picture 1',
        'Picture 2',
        'Picture 3',
      ]);

      fireEvent.press(screen.getByRole('button', { name: 'Back to the grid' }));
      // Going back restores the focus, but a grid last laid out at 0 × 0 stays hidden until a
      // layout with a real size arrives.
      layout(SCREEN_WIDTH, 800);
      // Picture 4 is the first image beyond the four held ones, so finding it proves that the list
      // delivered under cover was kept and is now shown.
      await screen.findByRole('button', { name: 'Picture 4' });
      // The grid is the width it was, not one of no width.
      expect(gridGeometry(SCREEN_WIDTH).columns).toBe(2);
      expect(screen.getByTestId('grid-slot-0')).toBeTruthy();
      listNearsItsEnd();
      expect(onNearEnd).toHaveBeenCalled();
    },
  );

  // Nothing covers the grid here, so only the collapsed layout is at work. Tile heights are
  // computed from the width and not from the held view, so the last usable width has to survive as
  // well.
  test('a grid laid out at 0 × 0 keeps the sizes it had, rather than tiles of no height', () => {
    const stream = new BehaviorSubject<LiveList<ImageModel> | null>([0, 1, 2].map((i) => image(i)));
    renderGrid(stream);
    layout(0, 0);
    const heights = tiles().map((tile) => {
      let node = tile.parent;
      while (node && StyleSheet.flatten(node.props.style)?.elevation !== 3) node = node.parent;
      return StyleSheet.flatten(node?.props.style).height;
    });
    expect(heights).toEqual([196, 94, 196]);
  });
});

describe('ImageItem', () => {
  test('shows the name on one line, cut with an ellipsis, and opens the record on a tap', async () => {
    const long = image(
      7,
      'A very long name for a wallpaper that will never fit across one narrow cell',
    );
    renderScreen(() => <ImageItem image={long} />);
    const item = screen.getByRole('button', { name: long.name ?? '' });
    // Searching within the button finds the visible caption itself; the button's accessibility
    // label holds the same words but is not a text element.
    const caption = within(item).getByText(long.name ?? '');
    // The test renderer doesn't measure or cut text, so the single line and the ellipsis can only
    // be checked through the props.
    expect(caption.props.numberOfLines).toBe(1);
    expect(caption.props.ellipsizeMode).toBe('tail');
    fireEvent.press(item);
    await screen.findByText(`opened ${long.name}`);
    // Reading the last entry keeps the check independent of whatever was recorded before this tap.
    expect(openedImages.at(-1)).toBe(long);
    expect(picturesAskedAhead().at(-1)).toBe(long.imageUrl);
  });
});
