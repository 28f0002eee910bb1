// A view the phones fly from one screen into the next under the same tag (a thumbnail into the
// detail screen's picture). The browser has no shared-element transitions: shared_element.web.tsx
// is a plain view, and Reanimated stays out of the web bundle.
import Animated from 'react-native-reanimated';
import type { ViewProps } from 'react-native';

export type SharedElementProps = ViewProps & { tag: string | undefined };

export function SharedElement({ tag, children, ...rest }: SharedElementProps) {
  return (
    <Animated.View {...rest} sharedTransitionTag={tag}>
      {children}
    </Animated.View>
  );
}
