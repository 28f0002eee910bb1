// The screens other than the first one. On a device they are part of the one bundle; the web
// build fetches some with scripts of their own when they first show (screens.web.tsx). Both
// files are .tsx: the bundler looks for a platform's variant one file extension at a time.
import { ImageDetailScreen } from '../screens/image_detail';
import { UploadPage } from '../screens/upload_page';
import { SCREENS_WITH_THE_APP, type RouteScreens } from './route_screens';

export { ImageDetailScreen, UploadPage };
export { NewestPage } from '../screens/newest_image_page';
export { RecentPage } from '../screens/recent_images_page';
export { FavoritesPage } from '../screens/favorites_page';
export { DownloadedPage } from '../screens/downloads_page';

/** The component of every pushed route, as the stack registers them. */
export const ROUTE_SCREENS: RouteScreens = {
  ...SCREENS_WITH_THE_APP,
  ImageDetail: ImageDetailScreen,
  Upload: UploadPage,
};

/** Nothing to fetch ahead on a device. */
export function preloadScreens(): void {}
