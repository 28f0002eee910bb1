// The Favorites section: the live favourites in the order the home screen's sort menu chose, as a
// grid of 9:16 tiles, two columns on phones and more in a wide window. It follows the detail
// screen's favouriting by itself.
import { FlashList } from '@shopify/flash-list';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { gridColumns, keptWidth } from '../image_list/grid_columns';
import { ImageItem } from '../image_list/image_item';
import { colors, textStyles } from '../theme';
import { useFavoritesPage, type FavoritesPageProps } from './use_favorites_page';

const GAP = 8;
// Two columns on phones; a wider window takes more, none narrower than this, as the other grids.
const COLUMNS = 2;
const MIN_TILE = 180;

/** The grid's columns for the view's width: tiles keep about a phone's size. */
export function favoritesColumns(width: number): number {
  return gridColumns(width - 2 * GAP, COLUMNS, MIN_TILE, GAP);
}

export function FavoritesPage(props: FavoritesPageProps) {
  const view = useFavoritesPage(props);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const columns = favoritesColumns(measured ?? window.width);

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
        // A list cannot change its number of columns in place: a new count makes a new list.
        key={`columns-${columns}`}
        data={view.images}
        numColumns={columns}
        keyExtractor={(image) => image.id}
        contentContainerStyle={styles.grid}
        renderItem={({ item }) => (
          <View style={styles.slot}>
            <View style={styles.cell}>
              <ImageItem image={item} />
            </View>
          </View>
        )}
      />
    );
  }

  return (
    <View
      style={styles.body}
      onLayout={(event: LayoutChangeEvent) => {
        const laidOut = event.nativeEvent.layout.width;
        setMeasured((before) => keptWidth(before, laidOut));
      }}
    >
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centreText: { textAlign: 'center' },
  // Half a gap around each cell and half at the edges make a full gap everywhere.
  grid: { padding: GAP / 2 },
  slot: { padding: GAP / 2 },
  cell: { aspectRatio: 9 / 16, borderRadius: 4, overflow: 'hidden' },
});
