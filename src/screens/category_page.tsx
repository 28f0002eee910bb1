// The Categories section: a live two-column grid of square category tiles, each the cover image
// with the name across its middle. A tap opens the images of that category.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import type { CollectionReference } from 'firebase/firestore';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';
import { catchError, of } from 'rxjs';
import type { Observable } from 'rxjs';

import { categoriesByName } from '../data/catalogue';
import type { ImageCategory } from '../data/models/image_category_model';
import { useObservable } from '../hooks/use_observable';
import { debugLog } from '../utils/debug_log';
import type { RootNavigation } from '../main/navigation';
import { colors, fontFamilies } from '../theme';

const GAP = 8;
const COLUMNS = 2;
const placeholder = require('../../assets/picture.png');

export type CategoryPageProps = { categoriesCollection: CollectionReference };

/** A new live stream of all categories, by name. */
export function categoriesStream(
  categoriesCollection: CollectionReference,
): Observable<ImageCategory[]> {
  return categoriesByName(categoriesCollection);
}

export function CategoryPage({ categoriesCollection }: CategoryPageProps) {
  const navigation = useNavigation<RootNavigation>();
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  // A failing stream clears the list, which brings the spinner back; the grid has no error text.
  const stream = useMemo(
    () =>
      categoriesStream(categoriesCollection).pipe(
        catchError((error: unknown) => {
          debugLog(`categories error: ${String(error)}`);
          return of(null);
        }),
      ),
    [categoriesCollection],
  );
  const categories = useObservable<ImageCategory[] | null>(stream, null);
  const tileSize = Math.max(0, ((width ?? window.width) - GAP * (COLUMNS - 1)) / COLUMNS);

  // The tiles of the first screenful are the largest paint: fetched first, without waiting.
  const firstScreenTiles = COLUMNS * Math.ceil(window.height / Math.max(tileSize, 1));

  function _buildCategoryItem(category: ImageCategory, index: number) {
    const name = category.name ?? '';
    return (
      <Card
        elevation={3}
        style={[styles.card, { width: tileSize, height: tileSize }]}
        contentStyle={styles.cardContent}
      >
        <TouchableRipple
          style={styles.tile}
          onPress={() => navigation.navigate('ImagesByCategory', { category })}
          accessibilityRole="button"
          accessibilityLabel={name}
          borderless
        >
          <View style={styles.fill}>
            {/* expo-image decodes at the tile's size by itself, so no size is requested here. */}
            <Image
              style={StyleSheet.absoluteFill}
              source={category.imageUrl ? { uri: category.imageUrl } : null}
              placeholder={placeholder}
              placeholderContentFit="cover"
              contentFit="cover"
              priority={index < firstScreenTiles ? 'high' : 'normal'}
              loading={index < firstScreenTiles ? 'eager' : 'lazy'}
              accessibilityIgnoresInvertColors
            />
            <View style={styles.band}>
              <Text style={styles.name}>{name}</Text>
            </View>
          </View>
        </TouchableRipple>
      </Card>
    );
  }

  function _buildCategoryList(list: ImageCategory[] | null) {
    if (list === null) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
        </View>
      );
    }
    return (
      <FlatList
        data={list}
        keyExtractor={(category) => category.id}
        numColumns={COLUMNS}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.rows}
        renderItem={({ item, index }) => _buildCategoryItem(item, index)}
      />
    );
  }

  return (
    <View
      style={styles.body}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {_buildCategoryList(categories)}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  rows: { gap: GAP },
  row: { gap: GAP },
  card: { borderRadius: 4 },
  cardContent: { flex: 1 },
  tile: { flex: 1, borderRadius: 4, overflow: 'hidden' },
  fill: { flex: 1, justifyContent: 'center' },
  band: { backgroundColor: 'rgba(0, 0, 0, 0.54)', padding: 4 },
  name: {
    color: colors.white,
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    textAlign: 'center',
  },
});
