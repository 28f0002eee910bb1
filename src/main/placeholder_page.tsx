// Plain stand-ins for the pages and screens that are still to come: each shows its title.
import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../theme';
import { AppBar, AppBarBack, AppBarTitle } from '../ui/app_bar';
import { landmark } from '../ui/hidden';

export function PlaceholderBody({ title }: { title: string }) {
  return (
    <View style={styles.body}>
      <Text style={textStyles.subtitle1}>{title}</Text>
    </View>
  );
}

// A pushed screen: app bar with a way back, and the plain body.
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <AppBar>
        <AppBarBack />
        <AppBarTitle title={title} />
      </AppBar>
      <View style={styles.screen} {...landmark('main')}>
        <PlaceholderBody title={title} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
