// The Favorites section: the live favourites in the order the home screen's sort menu chose, as a
// two-column grid of 9:16 tiles. It follows the detail screen's favouriting by itself.
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ImageItem } from '../image_list/image_item';
import { colors, textStyles } from '../theme';
import { useFavoritesPage, type FavoritesPageProps } from './use_favorites_page';

const GAP = 8;
const COLUMNS = 2;

export function FavoritesPage(props: FavoritesPageProps) {
  const view = useFavoritesPage(props);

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
