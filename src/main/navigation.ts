// The app's pushed screens. The home screen's sections are its own state, not routes.
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { ImageCategory } from '../data/models/image_category_model';
import type { ImageModel } from '../data/models/image_model';
import type { ImageDetail } from '../screens/downloaded_image_detail_page';

export type RootStackParamList = {
  Home: undefined;
  Trending: undefined;
  Upload: undefined;
  // The category record travels by reference, as the list that was tapped holds it.
  ImagesByCategory: { category: ImageCategory };
  // The very record of the tapped tile; the detail screen writes its view time into it.
  ImageDetail: { image: ImageModel };
  // One downloaded file; `resultKey` is set by pushForResult (see push_for_result.ts).
  DownloadedImageDetail: { imageDetail: ImageDetail; resultKey?: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
