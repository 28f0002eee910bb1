// The system's status bar, for screens that show a picture edge to edge. The app never hides the
// navigation bar (Android), so it stays showing throughout and needs no call to come back.
import { StatusBar } from 'react-native';

/** Hides the status bar; the navigation bar stays. */
export function showOnlyBottomOverlay(): void {
  StatusBar.setHidden(true, 'fade');
}

/** Shows the status bar again (with the navigation bar, which never went). */
export function showAllOverlays(): void {
  StatusBar.setHidden(false, 'fade');
}
