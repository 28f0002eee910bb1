// A tile opens its screen in place when pressed; in the browser it is also a link to that screen's
// address, so that a middle click, Ctrl or Cmd and a click, or the browser's "Open link in new
// tab" and "Copy link address" work on it as on any link. Phones keep a plain button.
import { Platform, type GestureResponderEvent } from 'react-native';

/** The address of an image's own screen (linking: "image/:id"). */
export function imageAddress(id: string): string {
  return `/image/${encodeURIComponent(id)}`;
}

/** The address of a category's own screen (linking: "category/:id"). */
export function categoryAddress(id: string): string {
  return `/category/${encodeURIComponent(id)}`;
}

type Click = { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean };

/** The props of a pressable tile that opens `address` with `open`. */
export function tileLink(address: string, open: () => void): object {
  if (Platform.OS !== 'web') return { accessibilityRole: 'button', onPress: open };
  return {
    accessibilityRole: 'link',
    href: address,
    onPress: (event: GestureResponderEvent) => {
      const click = event.nativeEvent as unknown as Click;
      // The browser's own ways with a link: a tab or a window of its own.
      if (click.ctrlKey === true || click.metaKey === true || click.shiftKey === true) return;
      // A plain click opens the screen in place, in the app, as before.
      event.preventDefault();
      open();
    },
  };
}
