// The Downloaded section: the files saved from the catalogue, newest first, one header per day.
// A row's button deletes the file and its record after a confirmation; a tap opens the file full
// screen, and when that screen deleted it the list is read again.
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { defaultDownloadLocation, readDownload, type DownloadEntry } from '../../data/downloads';
import {
  DayHeader,
  defaultDownloadsServices,
  type DownloadsServices,
} from '../../data/downloads_list';
import { useServices } from '../../data/services';
import { fileUri } from '../../platform/files';
import { colors, textStyles } from '../../theme';
import type { ScaffoldKey } from '../../ui/snackbar';
import { formatYMdHms } from '../../utils/date_format';
import { DayList } from '../../ui/day_list';
import { ListRow } from '../../ui/list_row';
import { ImageDetail } from '../../data/models/image_detail';
import { useDownloadsPage } from './use_downloads_page';

const placeholder = require('../../../assets/picture.png');

/**
 * One download by its id, as the downloaded image screen shows it; null when there is none. For
 * that screen opened from its address, where no list handed the record over.
 */
export async function readDownloadedImage(
  id: string,
  services: DownloadsServices = defaultDownloadsServices(),
): Promise<ImageDetail | null> {
  const entry = await readDownload(id, services);
  return entry && new ImageDetail(id, entry.name, entry.file);
}

export type DownloadedPageProps = {
  /** The home screen's frame, where this page's snack bars appear. */
  scaffoldKey: ScaffoldKey;
  /** Tests hand in their own store, platform and files. */
  services?: DownloadsServices;
};

/** Whether downloads are kept on this system at all: only phones keep them, in a folder. */
export function keepsDownloads(os: string): boolean {
  return os === 'android' || os === 'ios';
}

export const KEPT_ON_PHONES =
  "Downloads are kept on phones. In the browser, a picture you download goes to your browser's downloads folder.";

export function DownloadedPage(props: DownloadedPageProps) {
  const [os] = useState(() => (props.services ?? defaultDownloadLocation()).os);
  if (!keepsDownloads(os)) {
    // Nothing to list and nothing to wait for: say so instead of a spinner.
    return (
      <View style={[styles.body, styles.centre, styles.keptOnPhones]}>
        <Text style={[textStyles.subtitle1, styles.centreText]}>{KEPT_ON_PHONES}</Text>
      </View>
    );
  }
  return <DownloadsList {...props} />;
}

function DownloadsList({ scaffoldKey, services }: DownloadedPageProps) {
  const { store } = useServices();
  const [resolved] = useState(() => services ?? { ...defaultDownloadsServices(), imageDB: store });
  const { rows, openItem, confirmDelete } = useDownloadsPage(resolved, scaffoldKey);

  const buildRow = (item: DownloadEntry) => {
    const downloaded = formatYMdHms(item.createdAt);
    return (
      <ListRow
        testID={`download-row-${item.id}`}
        name={item.name}
        subtitle={`Downloaded at: ${downloaded}`}
        hint={`Downloaded at ${downloaded}. Opens the file`}
        onPress={() => void openItem(item)}
        remove={{
          label: 'Delete',
          hint: `Deletes ${item.name} from the device`,
          onPress: () => void confirmDelete(item),
        }}
        picture={
          <Image
            style={StyleSheet.absoluteFill}
            source={{ uri: fileUri(item.file) }}
            placeholder={placeholder}
            placeholderContentFit="cover"
            contentFit="cover"
            accessibilityIgnoresInvertColors
            accessible={false}
            accessibilityLabel=""
          />
        }
      />
    );
  };

  return (
    <View style={styles.body}>
      <DayList
        rows={rows}
        emptyText="Your downloaded images is empty"
        headerDay={(row) => (row instanceof DayHeader ? row.date : null)}
        entryKey={(row) => (row as DownloadEntry).id}
        renderEntry={(row) => buildRow(row as DownloadEntry)}
        centreStyle={styles.centre}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  centre: { padding: 16 },
  keptOnPhones: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center', maxWidth: 480 },
});
