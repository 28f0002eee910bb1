// The Categories section: a live grid of square category tiles (two columns on phones, more in a
// wide window), each the cover image with the name across its middle. A tap opens the images of
// that category, in a screen of its own.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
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
import { of, Subject } from 'rxjs';
import type { Observable } from 'rxjs';

import {
  CATEGORY_WINDOWS,
  categoriesByName,
  categoriesCollection,
  imagesCollection,
  imagesOfCategory,
} from '../data/catalogue';
import { keptCategories, keptImages } from '../data/kept_lists';
import type { LiveList } from '../data/live_list';
import type { ImageCategory } from '../data/models/image_category_model';
import { useServices } from '../data/services';
import { useEffectStreams } from '../hooks/use_effect_streams';
import { useListViews } from '../hooks/use_list_views';
import { keptWidth } from '../image_list/grid_columns';
import { StaggeredImageList } from '../image_list/staggered_image_list';
import type { RootNavigation } from '../navigation/routes';
import { categoryAddress, tileLink } from '../navigation/tile_link';
import { colors, fontFamilies } from '../theme';
import { AppBar, AppBarBack, AppBarTitle } from '../ui/app_bar';
import { tilesCommitted } from '../ui/app_ready';
import { landmark } from '../ui/hidden';
import { NeedsNetwork, OfflineLine } from '../ui/network_notes';
import { debugLog } from '../utils/debug_log';
import { GAP, columnsFor, firstScreenTileCount, tileSizeFor } from './category_grid';

const placeholder = require('../../assets/picture.png');

/** A new live stream of all categories, by name (kept on a phone for when it is offline). */
function categoriesStream(
  collection: ReturnType<typeof categoriesCollection>,
): Observable<LiveList<ImageCategory>> {
  return keptCategories(collection, categoriesByName(collection));
}

export function CategoryPage() {
  const { firestore } = useServices();
  // A fresh collection reference each time the section is shown, kept while it stays shown: a new
  // one on every render would restart the live query.
  const [collection] = useState(() => categoriesCollection(firestore));
  const navigation = useNavigation<RootNavigation>();
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  // A failure, delivered or ending the stream, clears the list, which brings the spinner back (the
  // grid has no error text); a delivered one is followed by lists again once the data is mended.
  // Offline, what the device kept, or a note that the categories need a network.
  const stream = useMemo(() => categoriesStream(collection), [collection]);
  const { view, retry } = useListViews(stream);
  useEffect(() => {
    if (view.kind === 'failed') debugLog(`categories error: ${String(view.error)}`);
  }, [view]);
  const categories = view.kind === 'list' ? view.items : null;
  // Before the browser paints: the page's first frame, drawn with the same tiles, goes in the
  // same frame as these tiles come.
  useLayoutEffect(() => {
    if (categories !== null) tilesCommitted();
  }, [categories]);
  const tileSize = tileSizeFor(width ?? window.width);
  const columns = columnsFor(width ?? window.width);

  // The tiles of the first screenful are the largest paint: fetched first, without waiting (the
  // start-up code has usually asked for these very pictures already, see main/warm_up.ts).
  // Under another screen (a category's or an image's opened from its address) none: hidden, lazy
  // pictures wait until they show, instead of taking the network from the screen on top.
  const focused = useIsFocused();
  const firstScreenTiles = focused ? firstScreenTileCount(width ?? window.width, window.height) : 0;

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
          {...tileLink(categoryAddress(category.id), () =>
            navigation.navigate('ImagesByCategory', { id: category.id, category }),
          )}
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
              // Decorative: the tile around it carries the category's name.
              accessible={false}
              accessibilityLabel=""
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
    if (view.kind === 'needsNetwork') return <NeedsNetwork onRetry={retry} />;
    if (list === null) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
        </View>
      );
    }
    return (
      <FlatList
        // A list cannot change its number of columns in place: a new count makes a new list.
        key={`columns-${columns}`}
        data={list}
        keyExtractor={(category) => category.id}
        numColumns={columns}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.rows}
        renderItem={({ item, index }) => _buildCategoryItem(item, index)}
      />
    );
  }

  return (
    <View
      style={styles.body}
      onLayout={(event: LayoutChangeEvent) => {
        const laidOut = event.nativeEvent.layout.width;
        setWidth((before) => keptWidth(before, laidOut));
      }}
    >
      <OfflineLine offline={view.kind === 'list' && view.offline} />
      {_buildCategoryList(categories)}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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

// Before the streams are made: the grid's spinner.
const NOTHING = of(null);

export type ImagesByCategoryPageProps = {
  category: ImageCategory;
};

/** The live images of one category, by name, under an app bar with its name and a way back. */
export function ImagesByCategoryPage({ category }: ImagesByCategoryPageProps) {
  const { firestore } = useServices();
  const [collection] = useState(() => imagesCollection(firestore));
  // One query while the page shows this category; a new one only for another category. It reads
  // a window at a time, the next as the grid nears its end.
  const streams = useEffectStreams(() => {
    const more = new Subject<void>();
    return {
      value: {
        // On a phone its first window is kept for when it is offline.
        stream: keptImages(
          collection,
          `category/${category.id}`,
          imagesOfCategory(collection, category.id, more),
          { most: CATEGORY_WINDOWS.first },
        ),
        nearEnd: () => more.next(),
      },
      close: () => more.complete(),
    };
  }, [collection, category.id]);
  return (
    <View style={styles.screen}>
      <AppBar>
        <AppBarBack />
        <AppBarTitle title={category.name ?? ''} />
      </AppBar>
      <View style={styles.screen} {...landmark('main')}>
        <StaggeredImageList
          imagesStream={streams?.stream ?? NOTHING}
          onNearEnd={streams?.nearEnd}
        />
      </View>
    </View>
  );
}
