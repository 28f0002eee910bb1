// The Favorites section: the live favourites in the order the home screen's sort menu chose, as a
// two-column grid of 9:16 tiles. It follows the detail screen's favouriting by itself.
import { FlashList } from '@shopify/flash-list';
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { catchError, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';

import { ImageDB } from '../data/database/image_db';
import type { FavoritesOrder } from '../data/database/favorites_order';
import { isFailure } from '../data/live_list';
import type { ImageModel } from '../data/models/image_model';
import { useObservable } from '../hooks/use_observable';
import { ImageItem } from '../image_list/image_item';
import { colors, textStyles } from '../theme';
import { debugLog } from '../utils/debug_log';

const GAP = 8;
const COLUMNS = 2;

export type FavoritesPageProps = {
  /** ORDER BY clauses; keeps its latest and replays it to each new listener. */
  favoritesOrder: Observable<FavoritesOrder>;
  /** The store; the app's one instance unless a test hands in its own. */
  imageDB?: ImageDB;
};

/** What the grid shows: nothing yet, the favourites, or why they could not be read. */
export type FavoritesView = { images: ImageModel[] } | { error: string } | null;

/**
 * The favourites in the latest order: a repeated order is dropped, and a new one replaces the live
 * query of the old, whose list stays until the re-sorted one arrives.
 */
export function favoritesStream(
  imageDB: ImageDB,
  favoritesOrder: Observable<FavoritesOrder>,
): Observable<FavoritesView> {
  return favoritesOrder.pipe(
    distinctUntilChanged(),
    switchMap((orderBy) =>
      imageDB.getFavoriteImages({ orderBy }).pipe(
        map((list): FavoritesView =>
          isFailure(list) ? { error: String(list) } : { images: list },
        ),
        catchError((error: unknown) => {
          debugLog(`Favorites error: ${String(error)}`);
          return of<FavoritesView>({ error: String(error) });
        }),
      ),
    ),
  );
}

export function FavoritesPage({ favoritesOrder, imageDB }: FavoritesPageProps) {
  const [store] = useState(() => imageDB ?? ImageDB.getInstance());
  const stream = useMemo(() => favoritesStream(store, favoritesOrder), [store, favoritesOrder]);
  const view = useObservable<FavoritesView>(stream, null);

  let body;
  if (view === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  } else if ('error' in view) {
    body = (
      <View style={styles.centre}>
        <Text style={[textStyles.headline6, styles.centreText]}>{view.error}</Text>
      </View>
    );
  } else if (view.images.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={[textStyles.headline6, styles.centreText]}>Your favorites is empty</Text>
      </View>
    );
  } else {
    body = (
      <FlashList
        data={view.images}
        numColumns={COLUMNS}
        keyExtractor={(image) => image.id}
        contentContainerStyle={styles.grid}
        renderItem={({ item, index }) => (
          <View style={[styles.cell, index % COLUMNS === 0 ? styles.cellStart : styles.cellEnd]}>
            <ImageItem image={item} />
          </View>
        )}
      />
    );
  }

  return <View style={styles.body}>{body}</View>;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centreText: { textAlign: 'center' },
  grid: { padding: GAP },
  // Half the gap on the inner side of each column makes 8 between the columns.
  cell: { aspectRatio: 9 / 16, marginBottom: GAP, borderRadius: 4, overflow: 'hidden' },
  cellStart: { marginRight: GAP / 2 },
  cellEnd: { marginLeft: GAP / 2 },
});
