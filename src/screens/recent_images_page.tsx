// The Recent images section: the live history, newest view first, under one header per day.
// A row opens the image again; its close button or a swipe removes it. The home screen's
// "Clear history" empties it. Messages go to the home screen's frame, which outlives this page.
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ImageModel } from '../data/models/image_model';
import { Thumbnail } from '../image_list/thumbnail';
import type { RootNavigation } from '../navigation/routes';
import { colors, textStyles } from '../theme';
import { DecorativeIcon } from '../ui/app_bar';
import { DayList } from '../ui/day_list';
import { ListRow } from '../ui/list_row';
import { SwipeToDismiss, type SwipeToDismissHandle } from '../ui/swipe_to_dismiss';
import { formatYMdHms } from '../utils/date_format';
import {
  HistoryHeader,
  useRecentPage,
  type HistoryEntry,
  type RecentPageProps,
} from './use_recent_page';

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

export function RecentPage(props: RecentPageProps) {
  const navigation = useNavigation<RootNavigation>();
  const { rows, remove } = useRecentPage(props);

  const onTapImage = (image: ImageModel) => {
    // The history follows by itself (the detail screen writes the new view time).
    navigation.push('ImageDetail', { id: image.id, image });
  };

  const buildImageItem = (image: ImageModel) => (
    <RecentRow image={image} onTap={() => onTapImage(image)} onRemove={() => remove(image.id)} />
  );

  return (
    <View style={styles.body}>
      <DayList
        rows={rows}
        emptyText="Your list of history is empty"
        headerDay={(row) => (row instanceof HistoryHeader ? row.date : null)}
        entryKey={(row) => (row as HistoryEntry).image.id}
        renderEntry={(row) => buildImageItem((row as HistoryEntry).image)}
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
