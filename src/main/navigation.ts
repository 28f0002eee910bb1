// The app's pushed screens. The home screen's sections are its own state, not routes; the
// section shown is kept in the home route's `section` param so that it has an address.
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { ImageCategory } from '../data/models/image_category_model';
import type { ImageModel } from '../data/models/image_model';
import type { ImageDetail } from '../screens/downloaded_image_detail_page';

/** The addresses of the home screen's sections after the first; Categories lives at "/". */
export const SECTION_NAMES = ['newest', 'recent', 'favorites', 'downloaded'] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

/** The section index a `section` param names; anything unknown is the first section. */
export function sectionIndexOf(name: unknown): number {
  const at = SECTION_NAMES.indexOf(name as SectionName);
  return at + 1;
}

/** The `section` param of a section index; none for the first. */
export function sectionNameOf(index: number): SectionName | undefined {
  return SECTION_NAMES[index - 1];
}

export type RootStackParamList = {
  // `search` (the web only) marks the home screen pushed for the open search; not in the address.
  Home: { section?: SectionName; search?: boolean } | undefined;
  Trending: undefined;
  Upload: undefined;
  // The id names the screen's address; the record travels by reference, as the list that was
  // tapped holds it, and is read from the catalogue when the screen opens from an address.
  ImagesByCategory: { id: string; category?: ImageCategory };
  // The very record of the tapped tile; the detail screen writes its view time into it.
  ImageDetail: { id: string; image?: ImageModel };
  // One downloaded file; `resultKey` is set by pushForResult (see push_for_result.ts). Opened from
  // its address, only the id is there and the screen reads the download from the store.
  DownloadedImageDetail: { id: string; imageDetail?: ImageDetail; resultKey?: string };
  // Any address the app does not know.
  NotFound: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
