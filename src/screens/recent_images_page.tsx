// The Recent images section: the live history, newest view first, under one header per day.
// A row opens the image again; its close button or a swipe removes it. The home screen's
// "Clear history" empties it. Messages go to the home screen's frame, which outlives this page.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import {
  BehaviorSubject,
  catchError,
  concatMap,
  defer,
  EMPTY,
  map,
  type Observable,
  type Subscription,
} from 'rxjs';

import { ImageDB } from '../data/database/image_db';
import { isFailure } from '../data/live_list';
import type { ImageModel } from '../data/models/image_model';
import { useObservable } from '../hooks/use_observable';
import { Thumbnail } from '../image_list/thumbnail';
import type { RootNavigation } from '../navigation/routes';
import { colors, textStyles } from '../theme';
import { DecorativeIcon } from '../ui/app_bar';
import { showSnackBar, type ScaffoldKey } from '../ui/snackbar';
import { SwipeToDismiss, type SwipeToDismissHandle } from '../ui/swipe_to_dismiss';
import { formatYMdHms, isSameLocalDay, localMidnight } from '../utils/date_format';
import { debugLog } from '../utils/debug_log';
import { DayList } from '../ui/day_list';
import { ListRow } from '../ui/list_row';

export type RecentPageProps = {
  /** One event per "Clear history" choice. */
  clearStream: Observable<void>;
  /** The home screen's frame, where this page's snack bars appear. */
  scaffoldKey: ScaffoldKey;
  /** The store; the app's one instance unless a test hands in its own. */
  imageDB?: ImageDB;
};

/** A row of the history: a day's header or one entry. */
export abstract class _RecentItem {}

export class _HeaderItem extends _RecentItem {
  /** Local midnight of the day of the entries below. */
  constructor(readonly date: Date) {
    super();
  }
}

export class _ImageItem extends _RecentItem {
  constructor(readonly image: ImageModel) {
    super();
  }
}

/** The images, newest view first, with a header before the first entry of each local day. */
export function createListWithHeader(images: readonly ImageModel[]): _RecentItem[] {
  const rows: _RecentItem[] = [];
  let previousDay: Date | null = null;
  for (const image of images) {
    // Every history row has a view time; one that somehow lacks it goes under today.
    const viewed = image.viewTime?.toDate() ?? new Date();
    if (previousDay === null || !isSameLocalDay(previousDay, viewed)) {
      previousDay = localMidnight(viewed);
      rows.push(new _HeaderItem(previousDay));
    }
    rows.push(new _ImageItem(image));
  }
  return rows;
}

/** Deletes one entry and says how it went on `scaffoldKey`'s frame. */
export async function removeImage(
  imageDB: ImageDB,
  scaffoldKey: ScaffoldKey,
  id: string,
): Promise<boolean> {
  try {
    const deleted = await imageDB.deleteRecentImageById(id);
    showSnackBar(scaffoldKey, deleted < 1 ? 'Delete failed' : 'Delete successfully');
    return deleted >= 1;
  } catch (error) {
    showSnackBar(scaffoldKey, `Delete error: ${String(error)}`);
    return false;
  }
}

// The state's streams: the clear-history handler and the rows, both running from mount to unmount.
function useRecentPageState({ clearStream, scaffoldKey, imageDB }: Required<RecentPageProps>) {
  // Starts with no list; survives re-renders, so a re-render shows the latest rows at once.
  const [items] = useState(() => new BehaviorSubject<_RecentItem[] | null>(null));

  useEffect(() => {
    const subscriptions: Subscription[] = [];
    // One clearing at a time, in order; a failed one is only logged and the next still runs.
    subscriptions.push(
      clearStream
        .pipe(
          concatMap(() =>
            defer(() => imageDB.deleteAllRecentImages()).pipe(
              catchError((error: unknown) => {
                debugLog(`Clear history error: ${String(error)}`);
                return EMPTY;
              }),
            ),
          ),
        )
        .subscribe((deleted) => {
          if (deleted > 0) showSnackBar(scaffoldKey, 'Delete successfully');
        }),
    );
    // A failed run shows the spinner until the next list; so does a list that stops for good.
    subscriptions.push(
      imageDB
        .getRecentImages()
        .pipe(map((list) => (isFailure(list) ? null : createListWithHeader(list))))
        .subscribe({
          next: (rows) => items.next(rows),
          error: (error: unknown) => {
            debugLog(`Recent images error: ${String(error)}`);
            items.next(null);
          },
        }),
    );
    return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
  }, [clearStream, scaffoldKey, imageDB, items]);

  return items;
}

function RecentRow({
  image,
  onTap,
  onRemove,
}: {
  image: ImageModel;
  onTap: () => void;
  onRemove: () => Promise<boolean>;
}) {
  const swipeable = useRef<SwipeToDismissHandle>(null);
  // As wide as the row, so a row goes only when swiped about half its width, as dismissing expects.
  const { width } = useWindowDimensions();
  const name = image.name ?? '';
  const viewed = image.viewTime ? formatYMdHms(image.viewTime.toDate()) : '';

  // A swiped-away row stays open until the live list drops it; one that could not go springs back.
  const removeSwiped = () => {
    void onRemove().then((removed) => {
      if (!removed) swipeable.current?.close();
    });
  };

  const background = () => (
    <View
      style={[styles.swipeBackground, { width: Math.max(0, width - 48) }]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Text style={textStyles.subtitle1}>Delete</Text>
      <View style={styles.gap} />
      <DecorativeIcon name="delete-sweep" />
    </View>
  );

  return (
    <SwipeToDismiss
      ref={swipeable}
      testID={`recent-row-${image.id}`}
      background={background}
      onDismiss={removeSwiped}
      containerStyle={styles.rowContainer}
    >
      <ListRow
        style={styles.row}
        name={name}
        subtitle={viewed}
        hint={`Viewed ${viewed}. Opens the image`}
        picture={<Thumbnail image={image} />}
        onPress={onTap}
        remove={{
          label: 'Remove history',
          hint: `Removes ${name} from the history`,
          onPress: () => void onRemove(),
        }}
      />
    </SwipeToDismiss>
  );
}

export function RecentPage({ clearStream, scaffoldKey, imageDB }: RecentPageProps) {
  const [store] = useState(() => imageDB ?? ImageDB.getInstance());
  const navigation = useNavigation<RootNavigation>();
  const items = useRecentPageState({ clearStream, scaffoldKey, imageDB: store });
  const rows = useObservable(items, items.value);

  const onTapImage = (image: ImageModel) => {
    // The history follows by itself (the detail screen writes the new view time).
    navigation.push('ImageDetail', { id: image.id, image });
  };

  const buildImageItem = (image: ImageModel) => (
    <RecentRow
      image={image}
      onTap={() => onTapImage(image)}
      onRemove={() => removeImage(store, scaffoldKey, image.id)}
    />
  );

  return (
    <View style={styles.body}>
      <DayList
        rows={rows}
        emptyText="Your list of history is empty"
        headerDay={(row) => (row instanceof _HeaderItem ? row.date : null)}
        entryKey={(row) => (row as _ImageItem).image.id}
        renderEntry={(row) => buildImageItem((row as _ImageItem).image)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background, padding: 8 },
  rowContainer: { marginBottom: 4 },
  // Opaque, so the swipe's background shows only where the row has moved away.
  row: { backgroundColor: colors.primaryLight },
  swipeBackground: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    margin: 16,
  },
  gap: { width: 16 },
});
