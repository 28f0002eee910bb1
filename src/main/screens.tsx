// The screens other than the first one. On a device they are part of the one bundle; the web
// build fetches some with scripts of their own when they first show (screens.web.tsx). Both
// files are .tsx: the bundler looks for a platform's variant one file extension at a time.
export { DownloadedImageDetailRoute } from './downloaded_detail_route';
export { ImageDetailScreen } from '../screens/image_detail';
export { TrendingPage } from '../screens/trending_images_page';
export { UploadPage } from '../screens/upload_page';
export { NewestPage } from '../screens/newest_image_page';
export { RecentPage } from '../screens/recent_images_page';
export { FavoritesPage } from '../screens/favorites_page';
export { DownloadedPage } from '../screens/downloads_page';

/** Nothing to fetch ahead on a device. */
export function preloadScreens(): void {}
