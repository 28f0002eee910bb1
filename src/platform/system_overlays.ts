// The system's status bar and navigation bar, for screens that show a picture edge to edge.
import * as NavigationBar from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

import { debugLog } from '../utils/debug_log';

/** Hides the status bar and leaves the navigation bar (Android) showing. */
export function showOnlyBottomOverlay(): void {
  StatusBar.setHidden(true, 'fade');
  showNavigationBar();
}

/** Shows both the status bar and the navigation bar again. */
export function showAllOverlays(): void {
  StatusBar.setHidden(false, 'fade');
  showNavigationBar();
}

function showNavigationBar(): void {
  if (Platform.OS !== 'android') return;
  NavigationBar.setVisibilityAsync('visible').catch((error: unknown) =>
    debugLog(`Navigation bar: ${String(error)}`),
  );
}
