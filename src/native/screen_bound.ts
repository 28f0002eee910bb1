// The screen's longer side in device pixels, which bounds the pictures the native side is asked
// to make.
import { Dimensions } from 'react-native';

export function deviceLongerSide(): number {
  const screen = Dimensions.get('screen');
  return Math.trunc(Math.max(screen.width, screen.height) * screen.scale);
}
