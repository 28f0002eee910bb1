// Beneath "Uploading...": how much of the picture has been sent so far, whether the upload waits
// for the network, and the way out.
import { StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';
import type { Observable } from 'rxjs';

import type { UploadProgress } from '../../data/file_store';
import { useObservable } from '../../hooks/use_observable';
import { colors, textStyles } from '../../theme';

export const UPLOAD_WAITING_TEXT = 'Waiting for the network...';

/**
 * Units step by 1024 and keep one decimal above bytes: 1536 is not under 1024, so it becomes 1536
 * / 1024, "1.5 KB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  // The last unit, so larger sizes stay in megabytes: 2 * 1024 * 1024 * 1024 bytes gives "2048.0
  // MB".
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "12.0 KB of 48.0 KB sent", or null before the picture's upload has reported. */
export function progressText(progress: UploadProgress | null): string | null {
  // A total of zero counts as no report, which also keeps UploadStatus from dividing by it for the
  // bar.
  if (progress === null || progress.totalBytes <= 0) return null;
  // Each amount picks its own unit: 512 of 2048 bytes gives "512 B of 2.0 KB sent".
  return `${sizeText(progress.bytesTransferred)} of ${sizeText(progress.totalBytes)} sent`;
}

/**
 * Cancel only calls onCancel. In upload() that aborts the signal, and the dialog stays up until
 * uploadImage settles.
 */
export function UploadStatus(props: {
  progress: Observable<UploadProgress | null>;
  stalled: Observable<boolean>;
  onCancel: () => void;
}) {
  const current = useObservable(props.progress, null);
  const stalled = useObservable(props.stalled, false);
  // Non-null text already implies a report with a positive total; the second null check below lets
  // TypeScript narrow current.
  const text = progressText(current);
  return (
    <View style={styles.sent}>
      {text !== null && current !== null && (
        <>
          <ProgressBar
            progress={current.bytesTransferred / current.totalBytes}
            color={colors.accent}
            accessibilityLabel="Picture sent"
          />
          <Text style={[textStyles.bodyText2, styles.sentText]}>{text}</Text>
        </>
      )}
      {stalled && (
        <Text style={textStyles.bodyText2} accessibilityLiveRegion="polite" role="status">
          {UPLOAD_WAITING_TEXT}
        </Text>
      )}
      <Button
        mode="text"
        textColor={colors.accent}
        accessibilityRole="button"
        accessibilityLabel="Cancel upload"
        onPress={props.onCancel}
        style={styles.cancel}
      >
        Cancel
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  sent: { marginTop: 16, gap: 8 },
  sentText: { opacity: 0.8 },
  cancel: { alignSelf: 'flex-end' },
});
