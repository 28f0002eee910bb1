// A list under one heading per day, as the history and downloads show theirs: a spinner while
// there is no list, a line of text when it is empty.
import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, textStyles } from '../theme';
import { DayHeader } from './day_header';

export type DayListProps<Row> = {
  /** The rows, headers among them; null while there is none to show. */
  rows: Row[] | null;
  emptyText: string;
  /** The day a header row stands for; null for an entry. */
  headerDay: (row: Row) => Date | null;
  /** An entry's key, unique in the list. */
  entryKey: (row: Row) => string;
  renderEntry: (row: Row) => ReactElement;
  /** Around the spinner and the empty list's text. */
  centreStyle?: StyleProp<ViewStyle>;
};

export function DayList<Row>({
  rows,
  emptyText,
  headerDay,
  entryKey,
  renderEntry,
  centreStyle,
}: DayListProps<Row>) {
  if (rows === null) {
    return (
      <View style={[styles.centre, centreStyle]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (rows.length === 0) {
    return (
      <View style={[styles.centre, centreStyle]}>
        <Text style={[textStyles.headline6, styles.centreText]}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <FlashList
      data={rows}
      keyExtractor={(row) => {
        const day = headerDay(row);
        return day === null ? entryKey(row) : `day-${day.getTime()}`;
      }}
      getItemType={(row) => (headerDay(row) === null ? 'image' : 'header')}
      renderItem={({ item }) => {
        const day = headerDay(item);
        return day === null ? renderEntry(item) : <DayHeader date={day} />;
      }}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
});
