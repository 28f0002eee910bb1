// Where the daily wallpaper cannot run (iOS, the browser), its screen is this one sentence: apart
// from the feature's own screen, so that the web build carries none of the feature's code.
import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../../theme';
import { AppBar, AppBarBack, AppBarTitle } from '../../ui/app_bar';
import { landmark } from '../../ui/hidden';

export function DailyWallpaperExplanation({ text }: { text: string }) {
  return (
    <View style={styles.screen}>
      <AppBar>
        <AppBarBack />
        <AppBarTitle title="Daily wallpaper" />
      </AppBar>
      <View style={styles.body} {...landmark('main')}>
        <Text style={[textStyles.subtitle1, styles.explanation]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  explanation: { margin: 16, maxWidth: 640 },
});
