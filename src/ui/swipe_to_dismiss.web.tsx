// The browser's swipe row, on React Native's own Animated: dragged sideways with a mouse, pen or
// finger, the row goes once moved half its width; a shorter drag springs back. The keyboard's way
// is the row's own close button. A drag is never also a press on what lies under the pointer.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import type { SwipeToDismissProps } from './swipe_to_dismiss';

// How far the pointer must go sideways (and more sideways than up or down) before it is a swipe
// rather than a press or a scroll.
const SLOP = 8;
const SETTLE_MS = 200;
// A click this soon after a drag ends is the drag's own.
const DRAG_CLICK_MS = 400;

type Side = 'start' | 'end';

// One row's drag, outside React's renders: where the row is, how wide it is, when a drag ended.
class RowDrag {
  readonly offset = new Animated.Value(0);
  private width = 0;
  private endedAt = -Infinity;
  private dismiss: () => void = () => {};

  constructor(private readonly showSide: (side: Side | null) => void) {}

  readonly handlers = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, move) =>
      Math.abs(move.dx) > SLOP && Math.abs(move.dx) > 2 * Math.abs(move.dy),
    onPanResponderMove: (_, move) => {
      this.offset.setValue(move.dx);
      this.showSide(move.dx >= 0 ? 'start' : 'end');
    },
    onPanResponderRelease: (_, move) => {
      this.endedAt = Date.now();
      if (this.width > 0 && Math.abs(move.dx) >= this.width / 2) {
        this.settle(Math.sign(move.dx) * this.width, () => this.dismiss());
      } else {
        this.springBack();
      }
    },
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: () => {
      this.endedAt = Date.now();
      this.springBack();
    },
  }).panHandlers;

  setWidth(width: number): void {
    this.width = width;
  }

  onDismiss(dismiss: () => void): void {
    this.dismiss = dismiss;
  }

  readonly springBack = (): void => this.settle(0, () => this.showSide(null));

  /** True for the click that ends a drag (once). */
  takeDragClick(): boolean {
    const ours = Date.now() - this.endedAt <= DRAG_CLICK_MS;
    if (ours) this.endedAt = -Infinity;
    return ours;
  }

  private settle(to: number, then: () => void): void {
    Animated.timing(this.offset, {
      toValue: to,
      duration: SETTLE_MS,
      useNativeDriver: false,
    }).start(then);
  }
}

export function SwipeToDismiss({
  ref,
  testID,
  background,
  onDismiss,
  containerStyle,
  children,
}: SwipeToDismissProps) {
  const [side, setSide] = useState<Side | null>(null);
  const [drag] = useState(() => new RowDrag(setSide));
  useEffect(() => drag.onDismiss(onDismiss), [drag, onDismiss]);
  useImperativeHandle(ref, () => ({ close: drag.springBack }), [drag]);

  // The click that ends a drag lands on the row's controls; it must not press them. Caught on
  // its way down, before it reaches them (React Native's views take no click-capture handler).
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    const swallow = (event: MouseEvent) => {
      if (!drag.takeDragClick()) return;
      event.preventDefault();
      event.stopPropagation();
    };
    node.addEventListener('click', swallow, true);
    return () => node.removeEventListener('click', swallow, true);
  }, [drag]);

  return (
    <View
      ref={frame}
      testID={testID}
      style={[containerStyle, styles.frame]}
      onLayout={(event) => drag.setWidth(event.nativeEvent.layout.width)}
    >
      {side !== null && (
        <View style={[styles.under, side === 'start' ? styles.atStart : styles.atEnd]} aria-hidden>
          {background()}
        </View>
      )}
      <Animated.View style={{ transform: [{ translateX: drag.offset }] }} {...drag.handlers}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  under: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  atStart: { justifyContent: 'flex-start' },
  atEnd: { justifyContent: 'flex-end' },
});
