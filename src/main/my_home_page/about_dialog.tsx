// The About dialog of the drawer: the app's name, logo and version, and on the web a link to the
// notices of the libraries the app ships (the file the web export writes beside the app).
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Paragraph } from 'react-native-paper';

import { colors, textStyles } from '../../theme';
import type { DialogController } from '../../ui/dialogs';

export const APP_VERSION = '1.0.0';

// At the site's root, where the web export writes it (tools/notices.ts).
export const NOTICES_URL = '/third-party-notices.txt';
// A real link on the web (react-native-web draws a Text with an href as <a>), opened in a new tab
// so the dialog stays; React Native's own types have no href.
const NOTICES_LINK = { href: NOTICES_URL, hrefAttrs: { target: '_blank', rel: 'noopener' } };

export function showAbout(dialogs: DialogController): void {
  void dialogs.showDialog<void>(
    (close) => (
      <>
        <Dialog.Content>
          <View style={styles.aboutRow}>
            <Image
              source={require('../../../assets/icon.png')}
              style={styles.aboutLogo}
              accessible
              accessibilityRole="image"
              accessibilityLabel="Lumetra HD logo"
            />
            <View>
              <Text style={textStyles.headline6}>Lumetra HD</Text>
              <Paragraph style={textStyles.bodyText2}>{APP_VERSION}</Paragraph>
            </View>
          </View>
          {Platform.OS === 'web' ? (
            <Text
              style={[textStyles.bodyText2, styles.link]}
              accessibilityRole="link"
              {...NOTICES_LINK}
            >
              Third-party notices
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={colors.accent}
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={() => close()}
          >
            Close
          </Button>
        </Dialog.Actions>
      </>
    ),
    { label: 'About Lumetra HD' },
  );
}

const styles = StyleSheet.create({
  aboutRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingTop: 20 },
  aboutLogo: { width: 48, height: 48, borderRadius: 8 },
  link: { color: colors.accent, textDecorationLine: 'underline', marginTop: 20 },
});
