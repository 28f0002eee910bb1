// The root the phones' gestures (the swipe rows) hang from. The web build has its own root
// (gesture_root.web.tsx), so the gesture handler stays out of the browser bundle.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
