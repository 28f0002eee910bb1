// The About dialog of the drawer: the app's name, logo and version.
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Paragraph } from 'react-native-paper';

import { colors, textStyles } from '../../theme';
import type { DialogController } from '../../ui/dialogs';

export const APP_VERSION = '1.0.0';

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
});
