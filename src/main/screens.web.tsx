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

type ScreenName = keyof typeof loaders;
// Any screen's component: each is drawn with the props of its own route.
type AnyScreen = ComponentType<never>;

// The components whose scripts are in, and the fetches under way: one fetch per script, whoever
// asks (the screen, the fetch ahead, the start at an image's address).
const loaded = new Map<ScreenName, AnyScreen>();
const fetching = new Map<ScreenName, Promise<AnyScreen>>();

function loadScreen(name: ScreenName): Promise<AnyScreen> {
  const running = fetching.get(name);
  if (running) return running;
  const started = loaders[name]().then(
    (component: AnyScreen) => {
      loaded.set(name, component);
      return component;
    },
    (error: unknown) => {
      // Fetched again the next time the screen shows.
      fetching.delete(name);
      throw error;
    },
  );
  fetching.set(name, started);
  return started;
}

// Opened at an image's address, the detail screen is the first screen: its script is asked for as
// the app starts rather than once the screen has rendered its spinner.
if (typeof window !== 'undefined' && frameAddressOf(window.location.pathname)?.kind === 'image') {
  loadScreen('ImageDetailScreen').catch((error: unknown) =>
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

function lazyScreen<P extends object>(name: ScreenName): (props: P) => JSX.Element {
  function Screen(props: P): JSX.Element {
    const [component, setComponent] = useState(
      () => loaded.get(name) as ComponentType<P> | undefined,
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (component !== undefined) return;
      let shown = true;
      loadScreen(name).then(
        (found) => shown && setComponent(() => found as ComponentType<P>),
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

export const ImageDetailScreen: typeof Screens.ImageDetailScreen = lazyScreen('ImageDetailScreen');
export const UploadPage: typeof Screens.UploadPage = lazyScreen('UploadPage');
export const RecentPage: typeof Screens.RecentPage = lazyScreen('RecentPage');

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
  const names = Object.keys(loaders) as ScreenName[];
  const next = () => {
    const name = names.shift();
    if (name === undefined) return;
    loadScreen(name).then(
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
