// Props that take a part of the screen away from readers, touch and the keyboard while it is out
// of use (a shut drawer, the screen behind an open dialog), and give it back afterwards.
import { Platform, type ViewProps } from 'react-native';

export function hiddenWhile(hidden: boolean): ViewProps {
  const props: ViewProps & { inert?: boolean } = {
    'aria-hidden': hidden,
    // Android and iOS readers skip the whole subtree.
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
  // In the browser `inert` also takes the subtree out of the Tab order and off the pointer.
  if (Platform.OS === 'web') props.inert = hidden;
  return props;
}

/** A landmark role for the web (banner, main, navigation); phones have no landmarks. */
export function landmark(role: 'banner' | 'main' | 'navigation'): ViewProps {
  return Platform.OS === 'web' ? { role } : {};
}
