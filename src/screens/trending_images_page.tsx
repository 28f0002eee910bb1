// The trending screen: the fifteen images with the most downloads, or the most views, as chosen
// in the app bar. The query runs from the moment the screen opens, a repeated choice runs none,
// and the grid keeps the previous list until the new order's list arrives.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import {
  BehaviorSubject,
  catchError,
  connectable,
  distinctUntilChanged,
  of,
  switchMap,
  type Observable,
  type Subscription,
} from 'rxjs';

import { imagesCollection, trendingImages, type CountField } from '../data/catalogue';
import { keptImages } from '../data/kept_lists';
import { DataError, type LiveList } from '../data/live_list';
import type { ImageModel } from '../data/models/image_model';
import { useServices, type Services } from '../data/services';
import { useEffectStreams } from '../hooks/use_effect_streams';
import { useObservable } from '../hooks/use_observable';
import { StaggeredImageList } from '../image_list/staggered_image_list';
import { colors, textStyles } from '../theme';
import { AppBar, AppBarBack, AppBarTitle, DecorativeIcon } from '../ui/app_bar';
import { AppMenu, AppMenuItem } from '../ui/app_menu';
import { landmark } from '../ui/hidden';

/** The two orders of the trending screen, in the order the selection offers them. */
export enum Trending {
  downloadCount = 0,
  viewCount = 1,
}

export const TRENDING_VALUES: readonly Trending[] = [Trending.downloadCount, Trending.viewCount];

const LABELS: Record<Trending, string> = {
  [Trending.downloadCount]: 'Download count',
  [Trending.viewCount]: 'View count',
};

const FIELDS: Record<Trending, CountField> = {
  [Trending.downloadCount]: 'downloadCount',
  [Trending.viewCount]: 'viewCount',
};

export function trendingLabel(trending: Trending): string {
  return LABELS[trending];
}

export function trendingField(trending: Trending): CountField {
  return FIELDS[trending];
}

/** "Trending.downloadCount", "Trending.viewCount". */
export function trendingText(trending: Trending): string {
  return `Trending.${Trending[trending]}`;
}

export type TrendingStream = (trending: Trending) => Observable<LiveList<ImageModel>>;

/** The live fifteen at the top of one order, from a fresh collection reference (kept on a phone). */
export function trendingStreamOn(firestore: Services['firestore']): TrendingStream {
  return (trending) => {
    const col = imagesCollection(firestore);
    const field = trendingField(trending);
    return keptImages(col, `trending/${field}`, trendingImages(col, field));
  };
}

export type TrendingState = {
  selectedTrending: BehaviorSubject<Trending>;
  imagesStream: Observable<LiveList<ImageModel> | null>;
  connect(): Subscription;
};

/**
 * The screen's streams. A listener that fails becomes a failure value: the grid shows it, and a
 * new choice of order can still start a query.
 */
export function createTrendingState(
  streamOf: TrendingStream,
  first: Trending = Trending.downloadCount,
): TrendingState {
  const selectedTrending = new BehaviorSubject<Trending>(first);
  const imagesStream = connectable<LiveList<ImageModel> | null>(
    selectedTrending.pipe(
      distinctUntilChanged(),
      switchMap((trending) =>
        streamOf(trending).pipe(
          catchError((error: unknown) =>
            of(
              new DataError(error instanceof Error ? error.message : String(error), {
                cause: error,
              }),
            ),
          ),
        ),
      ),
    ),
    {
      connector: () => new BehaviorSubject<LiveList<ImageModel> | null>(null),
      resetOnDisconnect: false,
    },
  );
  return { selectedTrending, imagesStream, connect: () => imagesStream.connect() };
}

export type TrendingPageProps = { stream?: TrendingStream };

// Before the streams are made: no order shown, the grid's spinner.
const NOTHING = of(null);

export function TrendingPage({ stream: streamOf }: TrendingPageProps) {
  const { firestore } = useServices();
  // The order chosen so far, which streams made again (after a hide and show) start from.
  const chosen = useRef(Trending.downloadCount);
  const state = useEffectStreams(() => {
    const made = createTrendingState(streamOf ?? trendingStreamOn(firestore), chosen.current);
    const kept = made.selectedTrending.subscribe((trending) => {
      chosen.current = trending;
    });
    // Connected at once, so the query runs whether or not the grid listens yet.
    const connection = made.connect();
    return {
      value: made,
      close: () => {
        connection.unsubscribe();
        kept.unsubscribe();
        made.selectedTrending.complete();
      },
    };
    // One set of streams per mounting; a new stream function is not a reason to start over.
  }, []);
  const [menuOpen, setMenuOpen] = useState(false);
  const selected = useObservable<Trending | null>(state?.selectedTrending ?? NOTHING, null);

  const _buildActions = () => {
    const label = selected === null ? '' : trendingLabel(selected);
    return (
      <AppMenu
        label="Order by"
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <TouchableRipple
            style={styles.dropDown}
            accessibilityRole="button"
            accessibilityLabel={`Order by ${label}`}
            accessibilityHint="Chooses how the images are ranked"
            onPress={() => setMenuOpen(true)}
          >
            <View style={styles.dropDownRow}>
              <Text style={textStyles.subtitle1}>{label}</Text>
              <DecorativeIcon name="arrow-drop-down" />
            </View>
          </TouchableRipple>
        }
      >
        {TRENDING_VALUES.map((trending) => (
          <AppMenuItem
            key={trending}
            title={trendingLabel(trending)}
            current={trending === selected}
            onPress={() => {
              setMenuOpen(false);
              state?.selectedTrending.next(trending);
            }}
          />
        ))}
      </AppMenu>
    );
  };

  return (
    <View style={styles.screen}>
      <AppBar>
        <AppBarBack />
        <AppBarTitle title="Trendings" />
        {_buildActions()}
      </AppBar>
      <View style={styles.screen} {...landmark('main')}>
        <StaggeredImageList imagesStream={state?.imagesStream ?? NOTHING} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  dropDown: { paddingHorizontal: 12, minHeight: 48, justifyContent: 'center' },
  dropDownRow: { flexDirection: 'row', alignItems: 'center' },
});
