// Snack bars belong to a screen's frame: each frame hosts its own, and a message sent to a frame
// that has gone away is dropped.
import { useCallback, useEffect, useId, useImperativeHandle, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

// How long a snack bar stays when its screen names no time of its own.
export const DEFAULT_SNACKBAR_MS = 4000;

// The least time a message stays, so that it can be read: 4 s, and more for a longer text.
const LEAST_MS = 4000;
const MS_PER_CHARACTER_PAST_40 = 60;

/** How long a snack bar with this text stays: its screen's time, but never less than reading. */
export function snackBarTime(text: string, durationMs: number): number {
  return Math.max(durationMs, LEAST_MS + Math.max(0, text.length - 40) * MS_PER_CHARACTER_PAST_40);
}

// Room kept between a lifted snack bar and the control it would otherwise cover.
const CLEARANCE = 8;
// A focused control whose lower edge lies this close to the frame's bottom is under the bar.
const BAR_ZONE = 96;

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

  // The time runs only while the pointer is not over the bar and the keyboard focus is not on it:
  // a message being read stays.
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const held = hovered || focused;
  const left = useRef(0);
  useEffect(() => {
    left.current = current ? snackBarTime(current.text, current.durationMs) : 0;
  }, [current]);
  useEffect(() => {
    if (!current || held) return;
    const started = Date.now();
    const timer = setTimeout(dismiss, left.current);
    return () => {
      clearTimeout(timer);
      left.current = Math.max(0, left.current - (Date.now() - started));
    };
  }, [current, held, dismiss]);

  const frame = useRef<View>(null);
  const bar = useRef<View>(null);
  const lift = useLiftOverFocus(current !== undefined, frame, bar);
  const announcer = `snackbar-announcer-${useId().replace(/\W/g, '')}`;

  return (
    <View style={styles.frame} ref={frame}>
      {children}
      {Platform.OS === 'web' && (
        <Text
          style={styles.offScreen}
          aria-live="polite"
          testID="snackbar-announcer"
          nativeID={announcer}
        >
          {current?.text ?? ''}
        </Text>
      )}
      {current && (
        <View
          ref={bar}
          style={[styles.wrapper, { bottom: lift }]}
          pointerEvents="box-none"
          onPointerEnter={() => setHovered(true)}
          onPointerLeave={() => setHovered(false)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          // In the browser a keyboard user can Tab to the bar to keep it; it is described by the
          // region above, which has said the text once already.
          {...(Platform.OS === 'web'
            ? { tabIndex: 0 as const, role: 'group' as const, 'aria-describedby': announcer }
            : {})}
        >
          {/* Paper's bar is a live region too: in the browser the region above speaks instead. */}
          <View aria-hidden={Platform.OS === 'web'} pointerEvents="box-none">
            <Snackbar
              key={current.id}
              visible
              // The host keeps the time itself, to hold it while the bar is pointed at or focused.
              duration={Number.POSITIVE_INFINITY}
              onDismiss={dismiss}
              wrapperStyle={styles.inFlow}
            >
              {current.text}
            </Snackbar>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * In the browser, how far the bar rises from the frame's bottom so that it does not cover the
 * control that has the focus (the detail screen's buttons sit at its bottom); 0 elsewhere.
 */
function useLiftOverFocus(
  showing: boolean,
  frame: RefObject<View | null>,
  bar: RefObject<View | null>,
): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    if (!showing || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const measure = () => {
      const node = frame.current as unknown;
      const focused = document.activeElement;
      if (!(node instanceof HTMLElement) || !(focused instanceof HTMLElement)) return;
      // The bar itself focused stays where it is: it would rise away from its own focus.
      const own = bar.current as unknown;
      if (own instanceof HTMLElement && own.contains(focused)) return;
      const area = node.getBoundingClientRect();
      const control = focused.getBoundingClientRect();
      const under =
        node.contains(focused) &&
        control.height > 0 &&
        control.height < area.height / 2 &&
        control.bottom > area.bottom - BAR_ZONE;
      setLift(under ? Math.max(0, area.bottom - control.top + CLEARANCE) : 0);
    };
    measure();
    document.addEventListener('focusin', measure);
    window.addEventListener('resize', measure);
    return () => {
      document.removeEventListener('focusin', measure);
      window.removeEventListener('resize', measure);
    };
  }, [showing, frame, bar]);
  return lift;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  inFlow: { position: 'relative' },
  // Read, not seen: the snack bar itself shows the text.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
