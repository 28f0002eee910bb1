// A live list of catalogue images as a masonry grid (two columns on phones, more in a wide window): squares at even positions, bands
// one cell tall at odd ones, each tile going to the column where it starts highest. A spinner
// until the first list, a text for an empty list (only the server's word makes a list empty) and
// one for a failure; offline, what the device kept with a line that says so, or a note that the
// list needs a network. While another screen covers it the grid does no work: it shows what it
// showed and asks for no further window.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';
import type { Observable } from 'rxjs';

import type { ListView } from '../data/list_views';
import type { LiveList } from '../data/live_list';
import type { ImageModel } from '../data/models/image_model';
import { useListViews } from '../hooks/use_list_views';
import type { RootNavigation } from '../navigation/routes';
import { imageAddress, tileLink } from '../navigation/tile_link';
import { preloadPicture } from '../platform/picture_preload';
import { colors, textStyles } from '../theme';
import { tilesCommitted } from '../ui/app_ready';
import { NeedsNetwork, OfflineLine } from '../ui/network_notes';
import { debugLog } from '../utils/debug_log';
import { keptWidth } from './grid_columns';
import { GRID_GAP, gridGeometry, tileHeight } from './grid_geometry';
import { Thumbnail, tileLabel } from './thumbnail';

export { GRID_GAP, gridGeometry, tileHeight };

const DRAW_DISTANCE = 150;

export type StaggeredImageListProps = {
  imagesStream: Observable<LiveList<ImageModel> | null>;
  // Called as the grid scrolls to within a screen of its end, for a list that reads in windows.
  onNearEnd?: () => void;
};

// Before the browser paints: the page's first frame of a category, drawn with the same tiles,
// goes in the same frame as the list's first tile comes (the list lays its tiles out only once it
// has measured itself, after the grid has its images).
function FirstTileCommitted() {
  useLayoutEffect(() => tilesCommitted('category'), []);
  return null;
}

/** `value` as it was when `hold` last was false; `value` itself while `hold` is false. */
function useHeldWhile<T>(hold: boolean, value: T): T {
  const [held, setHeld] = useState(value);
  if (!hold && held !== value) setHeld(value);
  return hold ? held : value;
}

export function StaggeredImageList({ imagesStream, onNearEnd }: StaggeredImageListProps) {
  const navigation = useNavigation<RootNavigation>();
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // A browser lays a covered screen out at 0 × 0. Taken as a size, that makes columns of no width
  // and tiles of no height, which a list of no height fits without end: it would mount every
  // tile and ask for every window of the category.
  const [collapsed, setCollapsed] = useState(false);
  const hidden = !useIsFocused() || collapsed;
  // A new stream starts again from "nothing delivered"; null is that too (a stream seeded empty).
  const { view, retry } = useListViews(imagesStream);
  const state = useHeldWhile(hidden, view);
  useEffect(() => {
    if (view.kind === 'failed') debugLog(`>>> Error: ${String(view.error)}`);
  }, [view]);
  const width = measured ?? window.width;
  const { columns } = gridGeometry(width);

  function _buildImageItem(image: ImageModel, index: number) {
    const height = tileHeight(index, width);
    return (
      <View style={styles.slot} testID={`grid-slot-${index}`}>
        {index === 0 && <FirstTileCommitted />}
        <Card elevation={3} style={[styles.card, { height }]} contentStyle={styles.fill}>
          <TouchableRipple
            style={styles.tile}
            borderless
            testID="grid-tile"
            accessibilityLabel={tileLabel(image)}
            // The very record the list holds: the detail screen writes into it.
            {...tileLink(imageAddress(image.id), () => {
              // In the frame of the tap, ahead of the detail screen's code and its other reads.
              preloadPicture(image.imageUrl);
              navigation.push('ImageDetail', { id: image.id, image });
            })}
          >
            <View style={styles.fill}>
              <Thumbnail image={image} />
            </View>
          </TouchableRipple>
        </Card>
      </View>
    );
  }

  function _buildImageList(current: ListView<ImageModel>) {
    switch (current.kind) {
      case 'failed':
        return (
          <View style={styles.centre}>
            <Text style={textStyles.bodyText2}>An error occurred</Text>
          </View>
        );
      case 'waiting':
        return (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
          </View>
        );
      case 'needsNetwork':
        return <NeedsNetwork onRetry={retry} />;
      case 'list':
        if (current.items.length === 0) {
          return (
            <View style={styles.centre}>
              <Text style={textStyles.bodyText2}>Image list is empty!</Text>
            </View>
          );
        }
        return (
          // Half a gap of bleed on each side: equal columns then hold tiles with a full gap
          // between them and none at the screen's edges.
          <View style={styles.bleed}>
            <FlashList
              // A new number of columns makes a new list rather than one laid out anew.
              key={`columns-${columns}`}
              data={current.items}
              masonry
              numColumns={columns}
              // Each tile goes to the shorter column, the left one on a tie.
              optimizeItemArrangement
              extraData={width}
              // Tiles a little beyond the screen's edges are ready before they scroll in; more
              // would mount well over a screen's worth that nobody sees.
              drawDistance={DRAW_DISTANCE}
              // A list that changes keeps its top in view: a new upload shows first, not above.
              maintainVisibleContentPosition={{ disabled: true }}
              keyExtractor={(image) => image.id}
              getItemType={(_image, index) => index % 2}
              renderItem={({ item, index }) => _buildImageItem(item, index)}
              onEndReached={hidden ? undefined : onNearEnd}
              onEndReachedThreshold={1}
            />
          </View>
        );
    }
  }

  return (
    <View
      style={styles.body}
      testID="image-grid"
      onLayout={(event: LayoutChangeEvent) => {
        const { width: laidOut, height } = event.nativeEvent.layout;
        setCollapsed(laidOut === 0 || height === 0);
        setMeasured((before) => keptWidth(before, laidOut));
      }}
    >
      <OfflineLine offline={state.kind === 'list' && state.offline} />
      {_buildImageList(state)}
    </View>
  );
}

const styles = StyleSheet.create({
  // The bleed reaches past the screen's edges; clipped here, or a browser lets the whole page
  // scroll sideways by those few pixels.
  body: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bleed: { flex: 1, marginHorizontal: -GRID_GAP / 2 },
  slot: { paddingHorizontal: GRID_GAP / 2, paddingBottom: GRID_GAP },
  card: { borderRadius: 4 },
  tile: { flex: 1, borderRadius: 4, overflow: 'hidden' },
  fill: { flex: 1 },
});
