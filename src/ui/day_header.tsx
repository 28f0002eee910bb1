// The heading above one day's rows in the history and downloads lists: "Today", "Yesterday" or
// the date.
import { StyleSheet, Text, View } from 'react-native';

import { textStyles } from '../theme';
import { dayLabel } from '../utils/date_format';

export function DayHeader({ date }: { date: Date }) {
  return (
    <View style={styles.header} accessible accessibilityRole="header">
      <Text style={[textStyles.subtitle1, styles.text]}>{dayLabel(date)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
  text: { fontSize: 16 * 1.1 },
});
