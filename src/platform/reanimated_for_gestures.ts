// What the gesture handler takes from Reanimated (see metro.config.js). It loads Reanimated with
// a plain `require`, and a required module keeps every export, so the phone bundle carried all of
// Reanimated (its layout animations, sensors, CSS animations…) though the app draws a view, a
// swipe and a drawer with it. Handed only these, the bundler leaves the rest out.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
