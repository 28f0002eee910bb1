// Snack bars belong to a screen's frame: each frame hosts its own, and a message sent to a frame
// that has gone away is dropped.
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

// How long a snack bar stays when its screen names no time of its own.
export const DEFAULT_SNACKBAR_MS = 4000;

export type ScaffoldHandle = {
  showSnackBar(text: string, durationMs?: number): void;
};

// The frame's identity, handed to pages that report on a frame other than their own.
export type ScaffoldKey = RefObject<ScaffoldHandle | null>;

export function useScaffoldKey(): ScaffoldKey {
  return useRef<ScaffoldHandle | null>(null);
}

// No-op once the frame is unmounted (its handle is cleared then).
export function showSnackBar(key: ScaffoldKey, text: string, durationMs?: number): void {
  key.current?.showSnackBar(text, durationMs);
}

type QueuedSnack = { id: number; text: string; durationMs: number };

export function SnackbarHost({
  scaffoldKey,
  children,
}: {
  scaffoldKey: ScaffoldKey;
  children: ReactNode;
}) {
  const [queue, setQueue] = useState<QueuedSnack[]>([]);
  const nextId = useRef(1);

  useImperativeHandle(
    scaffoldKey,
    () => ({
      showSnackBar: (text, durationMs = DEFAULT_SNACKBAR_MS) => {
        const id = nextId.current++;
        setQueue((snacks) => [...snacks, { id, text, durationMs }]);
      },
    }),
    [],
  );

  const current = queue[0];
  // Said aloud as each one shows: by the platform's reader on phones, and on the web through a
  // polite live region that stays mounted (a region that appears with its text in it is often
  // not read).
  useEffect(() => {
    if (current && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(current.text);
  }, [current]);

  const dismiss = useCallback(() => {
    // Shows the next one, one at a time and in order.
    setQueue((snacks) => snacks.slice(1));
  }, []);

  return (
    <View style={styles.frame}>
      {children}
      {Platform.OS === 'web' && (
        <Text style={styles.offScreen} aria-live="polite" testID="snackbar-announcer">
          {current?.text ?? ''}
        </Text>
      )}
      {current && (
        <Snackbar
          key={current.id}
          visible
          duration={current.durationMs}
          onDismiss={dismiss}
          wrapperStyle={styles.wrapper}
        >
          {current.text}
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // Read, not seen: the snack bar itself shows the text.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
