// The browser's shared element: a plain view (no transition between screens on the web).
import { View } from 'react-native';

import type { SharedElementProps } from './shared_element';

export function SharedElement({ tag: _tag, children, ...rest }: SharedElementProps) {
  return <View {...rest}>{children}</View>;
}
