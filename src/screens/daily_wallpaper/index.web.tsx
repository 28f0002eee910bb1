// The Daily wallpaper screen in the browser: a browser cannot set the wallpaper, so the screen says
// where the feature runs and offers nothing else.
import { StyleSheet, Text, View } from 'react-native';

import { colors, textStyles } from '../../theme';
import { AppBar, AppBarBack, AppBarTitle } from '../../ui/app_bar';
import { landmark } from '../../ui/hidden';

export const WEB_TEXT =
  'The daily wallpaper runs on Android: a browser cannot set the wallpaper, so open Lumetra on an Android phone to have a new one every day.';

export function DailyWallpaperPage() {
  return (
    <View style={styles.screen}>
      <AppBar>
        <AppBarBack />
        <AppBarTitle title="Daily wallpaper" />
      </AppBar>
      <View style={styles.body} {...landmark('main')}>
        <Text style={[textStyles.subtitle1, styles.explanation]}>{WEB_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  explanation: { margin: 16, maxWidth: 640 },
});
