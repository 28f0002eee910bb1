// A row that goes when swiped sideways, either way, with `background` showing in the gap it
// leaves. The phones swipe through the gesture handler and Reanimated; the browser has its own
// (swipe_to_dismiss.web.tsx), so neither comes into the web bundle.
import { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

export type SwipeToDismissHandle = {
  /** Brings a swiped row back into place (when it could not go after all). */
  close(): void;
};

export type SwipeToDismissProps = {
  ref?: Ref<SwipeToDismissHandle>;
  testID?: string;
  /** What the swipe uncovers, on either side. */
  background: () => ReactNode;
  /** The row was swiped far enough to go. */
  onDismiss: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

export function SwipeToDismiss({
  ref,
  testID,
  background,
  onDismiss,
  containerStyle,
  children,
}: SwipeToDismissProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  useImperativeHandle(ref, () => ({ close: () => swipeable.current?.close() }), []);
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={testID}
      renderLeftActions={background}
      renderRightActions={background}
      onSwipeableOpen={() => onDismiss()}
      containerStyle={containerStyle}
    >
      {children}
    </ReanimatedSwipeable>
  );
}
