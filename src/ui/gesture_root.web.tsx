// The browser has no native gestures to attach: a plain view, and the gesture handler stays out of
// the web bundle.
export { View as GestureRoot } from 'react-native';
