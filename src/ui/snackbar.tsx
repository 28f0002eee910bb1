// Snack bars belong to a screen's frame: each frame hosts its own, and a message sent to a frame
// that has gone away is dropped.
import { useCallback, useImperativeHandle, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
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
  const dismiss = useCallback(() => {
    // Shows the next one, one at a time and in order.
    setQueue((snacks) => snacks.slice(1));
  }, []);

  return (
    <View style={styles.frame}>
      {children}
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
});
