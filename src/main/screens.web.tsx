// The screens other than the first one, in the browser. Those with code of their own worth a
// script (detail, upload, history: some 100 kB together) come with one, fetched the first time
// the screen shows, so the first screen does not wait for code nobody has opened yet; such a
// screen shows the loading spinner for the moment its script takes. Once the first screen is up
// and the browser is idle, those scripts are fetched ahead, so a tap seldom waits at all. The
// rest share nearly all their code with the first screen (a few kB each of their own) and stay
// in the app's script: a spinner would cost them more than it saves.
import { createElement, lazy, Suspense, type ComponentType, type JSX } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type * as Screens from './screens';
import { colors } from '../theme';
import { debugLog } from '../utils/debug_log';
import { frameAddressOf } from './first_frame_layout';
import { SCREENS_WITH_THE_APP } from './route_screens';

// Written out one by one so that the bundler makes a script of each.
const loaders = {
  ImageDetailScreen: () => import('../screens/image_detail').then((m) => m.ImageDetailScreen),
  UploadPage: () => import('../screens/upload_page').then((m) => m.UploadPage),
  RecentPage: () => import('../screens/recent_images_page').then((m) => m.RecentPage),
};

// Opened at an image's address, the detail screen is the first screen: its script is asked for as
// the app starts rather than once the screen has rendered its spinner.
if (typeof window !== 'undefined' && frameAddressOf(window.location.pathname)?.kind === 'image') {
  loaders
    .ImageDetailScreen()
    .catch((error: unknown) =>
      debugLog(`loading the ImageDetailScreen script failed: ${String(error)}`),
    );
}

function ScreenLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): (props: P) => JSX.Element {
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  function Screen(props: P): JSX.Element {
    return <Suspense fallback={<ScreenLoading />}>{createElement(Lazy, props)}</Suspense>;
  }
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

export { NewestPage } from '../screens/newest_image_page';
export { FavoritesPage } from '../screens/favorites_page';
export { DownloadedPage } from '../screens/downloads_page';

export const ImageDetailScreen: typeof Screens.ImageDetailScreen = lazyScreen(
  'ImageDetailScreen',
  loaders.ImageDetailScreen,
);
export const UploadPage: typeof Screens.UploadPage = lazyScreen('UploadPage', loaders.UploadPage);
export const RecentPage: typeof Screens.RecentPage = lazyScreen('RecentPage', loaders.RecentPage);

export const ROUTE_SCREENS: typeof Screens.ROUTE_SCREENS = {
  ...SCREENS_WITH_THE_APP,
  ImageDetail: ImageDetailScreen,
  Upload: UploadPage,
};

type ScreenName = keyof typeof loaders;

const PRELOAD_AFTER_MS = 3000;

// Fetches every screen's script ahead, one after the other, when the browser has nothing better to
// do. A script that fails here is fetched again when its screen shows.
export function preloadScreens(): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0);
  const names = Object.keys(loaders) as ScreenName[];
  const next = () => {
    const name = names.shift();
    if (name === undefined) return;
    loaders[name]().then(
      () => idle(next),
      (error: unknown) => {
        debugLog(`preloading the ${name} script failed: ${String(error)}`);
        idle(next);
      },
    );
  };
  setTimeout(() => idle(next), PRELOAD_AFTER_MS);
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
