// The route of one downloaded picture: its screen, reading the download from the store when the
// screen opens from its address.
import { DownloadedImageDetailScreen } from '../screens/downloaded_image_detail_page';
import { readDownloadedImage } from '../screens/downloads_page';
import type { RootScreenProps } from '../navigation/routes';

export function DownloadedImageDetailRoute(props: RootScreenProps<'DownloadedImageDetail'>) {
  return <DownloadedImageDetailScreen {...props} read={readDownloadedImage} />;
}
