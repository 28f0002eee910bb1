// The component of each pushed route that loads with the app on every platform, and the route
// wrappers the shell keeps. The route table (src/navigation/routes.ts) says each route's params,
// address and options; screens.tsx and screens.web.tsx add the screens the web fetches apart.
import type { ComponentType } from 'react';

import { readCategory } from '../data/catalogue';
import type { ImageCategory } from '../data/models/image_category_model';
import type { RootScreenProps, RouteName } from '../navigation/routes';
import { ImagesByCategoryPage } from '../screens/category_page';
import { DailyWallpaperPage } from '../screens/daily_wallpaper';
import { TrendingPage } from '../screens/trending_images_page';
import { RecordRoute, RouteMessage } from '../ui/record_route';
import { DownloadedImageDetailRoute } from './downloaded_detail_route';

/** Every route above Home; Home is the shell's own screen (main.tsx). */
export type PushedRoute = Exclude<RouteName, 'Home'>;

/**
 * One component per pushed route: a route without one fails the type check. A screen that reads
 * nothing of its route may take none of its props.
 */
export type RouteScreens = {
  [Name in PushedRoute]:
    ComponentType<RootScreenProps<Name>> | ComponentType<Record<string, never>>;
};

/** The pushed routes whose screens the web build loads with a script of their own. */
export type ScreensLoadedApart = 'ImageDetail' | 'Upload';

const categoryName = (category: ImageCategory) => category.name ?? 'Untitled category';

function ImagesByCategoryScreen({ route }: RootScreenProps<'ImagesByCategory'>) {
  const { id, category } = route.params;
  return (
    <RecordRoute
      id={id}
      record={category}
      read={readCategory}
      noun="category"
      titleOf={categoryName}
    >
      {(found) => <ImagesByCategoryPage category={found} />}
    </RecordRoute>
  );
}

function NotFoundScreen() {
  return (
    <RouteMessage
      title="Not found"
      message="There is no page here. The address may be wrong, or the page may have moved."
    />
  );
}

function DailyWallpaperScreen() {
  return <DailyWallpaperPage />;
}

function TrendingScreen() {
  return <TrendingPage />;
}

export const SCREENS_WITH_THE_APP: Omit<RouteScreens, ScreensLoadedApart> = {
  Trending: TrendingScreen,
  DailyWallpaper: DailyWallpaperScreen,
  ImagesByCategory: ImagesByCategoryScreen,
  DownloadedImageDetail: DownloadedImageDetailRoute,
  NotFound: NotFoundScreen,
};
