// The About dialog of the drawer: the app's name, logo and version, "Open-source licences", which
// shows the notices of the libraries the app ships, and on the web a link to the same file.
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Paragraph } from 'react-native-paper';

import { NOTICES_URL, readNotices } from '../../platform/notices';
import { colors, textStyles } from '../../theme';
import type { DialogController } from '../../ui/dialogs';
import { debugLog } from '../../utils/debug_log';

export { NOTICES_URL };

export const APP_VERSION = '1.0.0';

export const LICENCES = 'Open-source licences';
export const LICENCES_UNREAD = 'The licences could not be read.';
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
            accessibilityLabel={LICENCES}
            onPress={() => {
              if (Platform.OS === 'web') {
                // Over About, which keeps its place and takes the focus back when this closes.
                void showLicences(dialogs);
                return;
              }
              // On a phone in About's place: each dialog there marks itself modal, and a modal
              // one below would hide the one on top from screen readers. Back to About after.
              close();
              void showLicences(dialogs).then(() => showAbout(dialogs));
            }}
          >
            {LICENCES}
          </Button>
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

function showLicences(dialogs: DialogController): Promise<void> {
  return dialogs.showDialog<void>(
    (close) => (
      <>
        <Dialog.Title>{LICENCES}</Dialog.Title>
        <Licences />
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
    { label: LICENCES },
  );
}

// Between the packages' entries, a rule of "=" (tools/notices.ts); the list draws them apart.
const BETWEEN_ENTRIES = /\n+={80}\n/;

function Licences() {
  // null while the file is read; a list of entries once read, or the failure's text.
  const [entries, setEntries] = useState<string[] | string | null>(null);
  useEffect(() => {
    let shown = true;
    readNotices().then(
      (text) => {
        if (shown) setEntries(text.trimEnd().split(BETWEEN_ENTRIES));
      },
      (error: unknown) => {
        debugLog(`Licences error: ${String(error)}`);
        if (shown) setEntries(LICENCES_UNREAD);
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  if (entries === null) {
    return (
      <Dialog.Content>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
      </Dialog.Content>
    );
  }
  if (typeof entries === 'string') {
    return (
      <Dialog.Content>
        <Paragraph style={textStyles.bodyText2}>{entries}</Paragraph>
      </Dialog.Content>
    );
  }
  return (
    <Dialog.ScrollArea>
      {/* One entry per package, drawn as it scrolls into view: the whole text is long. Focusable,
          so the keyboard can scroll it. */}
      <FlatList
        style={styles.licences}
        data={entries}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item }) => <Text style={styles.entry}>{item}</Text>}
        focusable
        role="region"
        aria-label="Licence texts"
        testID="licence-texts"
      />
    </Dialog.ScrollArea>
  );
}

const styles = StyleSheet.create({
  aboutRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingTop: 20 },
  aboutLogo: { width: 48, height: 48, borderRadius: 8 },
  link: { color: colors.accent, textDecorationLine: 'underline', marginTop: 20 },
  licences: { maxHeight: 400 },
  entry: { ...textStyles.bodyText2, fontSize: 12, paddingVertical: 8 },
});
