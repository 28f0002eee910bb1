// The body shown while the home screen searches: it follows the search states.
import { StyleSheet, Text, View } from 'react-native';
import { NEVER, type Observable } from 'rxjs';

import type { SearchImageState } from '../data/models/search_state';
import { useObservable } from '../hooks/use_observable';
import { colors, textStyles } from '../theme';
import { useIsCurrentLayer } from '../ui/cross_fade';

export function SearchList({
  searchResults,
}: {
  searchResults: Observable<SearchImageState | null>;
}) {
  // Listening here is what keeps the search connected. Leaving the search lets go at once, even
  // while this view still fades out, so a pending wait or a running search is dropped.
  const current = useIsCurrentLayer();
  const state = useObservable(current ? searchResults : NEVER, null);
  return (
    <View style={styles.area}>
      {state === null && (
        <View style={styles.centre}>
          <Text style={textStyles.subtitle1}>Search something...</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
