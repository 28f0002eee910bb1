// The body shown while the home screen searches: it follows the search states, and shows the
// matches as a three-column grid of portrait tiles.
import { FlashList } from '@shopify/flash-list';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { NEVER, type Observable } from 'rxjs';

import type { ImageModel } from '../data/models/image_model';
import {
  ErrorState,
  LoadingState,
  SuccessState,
  type SearchImageState,
} from '../data/models/search_state';
import { useObservable } from '../hooks/use_observable';
import { gridColumns, keptWidth } from '../image_list/grid_columns';
import { ImageItem } from '../image_list/image_item';
import { colors, textStyles } from '../theme';
import { useIsCurrentLayer } from '../ui/cross_fade';
import { NeedsNetwork, OfflineLine } from '../ui/network_notes';
import { debugLog } from '../utils/debug_log';

const COLUMNS = 3;
const SPACING = 2;
// Phone-shaped cells: 9 wide to 16 high.
const ASPECT_RATIO = 9 / 16;
// In a wide window more columns, none narrower than this, so a result's name stays in view.
const MIN_CELL = 150;

/** The columns of results, and the width and height of one cell, for a given width of the view. */
export function resultCellSize(width: number): { columns: number; width: number; height: number } {
  const columns = gridColumns(width, COLUMNS, MIN_CELL, SPACING);
  const cell = Math.max(0, (width - SPACING * (columns - 1)) / columns);
  return { columns, width: cell, height: cell / ASPECT_RATIO };
}

// A record's own message ('ImageModel: "name" must be text…') is for developers: the view says the
// app's words, and the failure itself goes to the debug log with the state ("DEBUG {state}").
const SEARCH_FAILED_TEXT = 'An error occurred';

// The search's failure when only the device's cache could be read, by name: an error made in
// another module registry fails instanceof.
function wantedNetwork(state: SearchImageState | null): boolean {
  return (
    state instanceof ErrorState &&
    (state.error as { name?: unknown } | null)?.name === 'UnansweredError'
  );
}

export function SearchList({
  searchResults,
  onRetry,
  onNearEnd,
}: {
  searchResults: Observable<SearchImageState | null>;
  /** Runs the search again. */
  onRetry?: () => void;
  /** The results scrolled near their end: the search reads the next of them. */
  onNearEnd?: () => void;
}) {
  // Listening here is what keeps the search connected. Leaving the search lets go at once, even
  // while this view still fades out, so a pending wait or a running search is dropped.
  const current = useIsCurrentLayer();
  const state = useObservable(current ? searchResults : NEVER, null);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // A browser lays a covered view out at 0 × 0: a list of no height is always at its end, and
  // would ask for every match there is.
  const [collapsed, setCollapsed] = useState(false);
  const width = measured ?? window.width;

  // Once per state, not once per render.
  useEffect(() => {
    if (state === null) return;
    debugLog(`DEBUG ${state.toString()}`);
    if (state instanceof SuccessState) debugLog(`Length: ${state.images.length}`);
  }, [state]);

  // A search that wanted the network goes on listening: the server's answer replaces this.
  const offlineFailure = wantedNetwork(state);

  const cell = resultCellSize(width);
  const found = state instanceof SuccessState ? `Found ${state.total} results` : null;
  const renderResults = (images: ImageModel[]) => (
    <View style={styles.area}>
      {/* Half the spacing bleeds out at each side so equal columns keep full gaps. */}
      <View style={styles.bleed}>
        <FlashList
          key={`columns-${cell.columns}`}
          data={images}
          numColumns={cell.columns}
          extraData={width}
          maintainVisibleContentPosition={{ disabled: true }}
          keyExtractor={(image) => image.id}
          onEndReached={current && !collapsed ? onNearEnd : undefined}
          onEndReachedThreshold={1}
          renderItem={({ item }) => (
            <View style={styles.slot}>
              <View style={{ height: cell.height }}>
                <ImageItem image={item} />
              </View>
            </View>
          )}
        />
      </View>
    </View>
  );

  let body;
  if (state === null) {
    body = (
      <View style={styles.centre}>
        <Text style={textStyles.subtitle1}>Search something...</Text>
      </View>
    );
  } else if (state instanceof LoadingState) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Searching" />
      </View>
    );
  } else if (offlineFailure) {
    body = <NeedsNetwork onRetry={onRetry} />;
  } else if (state instanceof ErrorState) {
    body = (
      <View style={styles.centre}>
        <Text style={[textStyles.subtitle1, styles.error]}>{SEARCH_FAILED_TEXT}</Text>
      </View>
    );
  } else if (state instanceof SuccessState) {
    body = renderResults(state.images);
  } else {
    body = null;
  }

  return (
    <View
      style={styles.area}
      onLayout={(event: LayoutChangeEvent) => {
        const { width: laidOut, height } = event.nativeEvent.layout;
        setMeasured((before) => keptWidth(before, laidOut));
        setCollapsed(laidOut === 0 || height === 0);
      }}
    >
      <OfflineLine offline={state instanceof SuccessState && state.offline} />
      {/* Mounted for as long as the search shows, a polite live region: the count is read out
          as it changes while the user types (a region that appears with its text in it is often
          not read). */}
      <Text
        style={[textStyles.subtitle1, found === null ? styles.noCount : styles.found]}
        aria-live="polite"
        accessibilityLiveRegion="polite"
      >
        {found ?? ''}
      </Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the grid's bleed past the edges, which would otherwise widen the web page.
  area: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  found: { margin: 8 },
  noCount: { height: 0, overflow: 'hidden' },
  error: { textAlign: 'center', paddingHorizontal: 16 },
  bleed: { flex: 1, marginHorizontal: -SPACING / 2 },
  slot: { paddingHorizontal: SPACING / 2, paddingBottom: SPACING },
});
