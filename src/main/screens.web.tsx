// The screens other than the first one, in the browser. Those with code of their own worth a
// script (detail, upload, history: some 100 kB together) come with one, fetched the first time
// the screen shows, so the first screen does not wait for code nobody has opened yet; such a
// screen shows the loading spinner for the moment its script takes. Once the first screen is up
// and the browser is idle, those scripts are fetched ahead, so a tap seldom waits at all. The
// rest share nearly all their code with the first screen (a few kB each of their own) and stay
// in the app's script: a spinner would cost them more than it saves.
//
// Not React's lazy and Suspense: React holds back the content of a boundary that has shown its
// fallback for some 300 ms after that fallback, so every first opening of a screen, its script
// in or nearly, drew late by that much. Here the screen draws its component in the render after
// the script is in, and at once when it was in already.
import { createElement, useEffect, useState, type ComponentType, type JSX } from 'react';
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

/** A screen's script: fetched once, whoever asks first (the screen, the fetch ahead, the start). */
export type ScreenScript<P> = {
  load(): Promise<ComponentType<P>>;
  /** The component, once the script is in. */
  loaded(): ComponentType<P> | undefined;
};

export function screenScript<P>(fetch: () => Promise<ComponentType<P>>): ScreenScript<P> {
  let component: ComponentType<P> | undefined;
  let fetching: Promise<ComponentType<P>> | null = null;
  return {
    load() {
      fetching ??= fetch().then(
        (found) => (component = found),
        (error: unknown) => {
          // Fetched again the next time the screen shows.
          fetching = null;
          throw error;
        },
      );
      return fetching;
    },
    loaded: () => component,
  };
}

const scripts = {
  ImageDetailScreen: screenScript(loaders.ImageDetailScreen),
  UploadPage: screenScript(loaders.UploadPage),
  RecentPage: screenScript(loaders.RecentPage),
};

type ScreenName = keyof typeof scripts;

// Opened at an image's address, the detail screen is the first screen: its script is asked for as
// the app starts rather than once the screen has rendered its spinner.
// (A window without an address is no browser's: React Native's own, in Node.)
const startPath: string | undefined =
  typeof window !== 'undefined' ? window.location?.pathname : undefined;
if (startPath !== undefined && frameAddressOf(startPath)?.kind === 'image') {
  scripts.ImageDetailScreen.load().catch((error: unknown) =>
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

export function lazyScreen<P extends object>(
  name: string,
  script: ScreenScript<P>,
): (props: P) => JSX.Element {
  function Screen(props: P): JSX.Element {
    const [component, setComponent] = useState(script.loaded);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (component !== undefined) return;
      let shown = true;
      script.load().then(
        (found) => shown && setComponent(() => found),
        (error: unknown) => shown && setFailure({ error }),
      );
      return () => {
        shown = false;
      };
    }, [component]);
    // As a screen whose code cannot be had: the app's fault, not a spinner for ever.
    if (failure !== null) throw failure.error;
    return component === undefined ? <ScreenLoading /> : createElement(component, props);
  }
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

export { NewestPage } from '../screens/newest_image_page';
export { FavoritesPage } from '../screens/favorites_page';
export { DownloadedPage } from '../screens/downloads_page';

export const ImageDetailScreen: typeof Screens.ImageDetailScreen = lazyScreen(
  'ImageDetailScreen',
  scripts.ImageDetailScreen,
);
export const UploadPage: typeof Screens.UploadPage = lazyScreen('UploadPage', scripts.UploadPage);
export const RecentPage: typeof Screens.RecentPage = lazyScreen('RecentPage', scripts.RecentPage);

export const ROUTE_SCREENS: typeof Screens.ROUTE_SCREENS = {
  ...SCREENS_WITH_THE_APP,
  ImageDetail: ImageDetailScreen,
  Upload: UploadPage,
};

const PRELOAD_AFTER_MS = 3000;

// Fetches every screen's script ahead, one after the other, when the browser has nothing better to
// do. A script that fails here is fetched again when its screen shows.
export function preloadScreens(): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0);
  const names = Object.keys(scripts) as ScreenName[];
  const next = () => {
    const name = names.shift();
    if (name === undefined) return;
    scripts[name].load().then(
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
