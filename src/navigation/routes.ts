// The app's pushed screens. The home screen's sections are its own state, not routes; the
// section shown is kept in the home route's `section` param so that it has an address.
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { ImageCategory } from '../data/models/image_category_model';
import type { ImageModel } from '../data/models/image_model';
import type { ImageDetail } from '../data/models/image_detail';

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

/** How one route is registered: its address (see linking.ts) and how the stack shows it. */
type RouteEntry<Params> = {
  path: string;
  options?: NativeStackNavigationOptions;
  /** Never set: carries the route's params for the types below. */
  readonly params?: Params;
};

function route<Params>(entry: Omit<RouteEntry<Params>, 'params'>): RouteEntry<Params> {
  return entry;
}

/**
 * Every route of the stack, one entry each: its params, its address and its options. The stack
 * (src/main/main.tsx), the linking and the web's lazy screens all read this table; a new pushed
 * screen adds its entry here and its component to src/main/route_screens.tsx.
 */
export const ROUTES = {
  // "/" is Categories; "/newest", "/recent", "/favorites", "/downloaded" the other sections. The
  // section is kept as written, so that an unknown one can be told from "/" (see linking.ts).
  // `search` (the web only) marks the home screen pushed for the open search; not in the address.
  Home: route<{ section?: SectionName; search?: boolean } | undefined>({ path: ':section?' }),
  Trending: route<undefined>({ path: 'trending', options: { title: 'Trendings' } }),
  Upload: route<undefined>({ path: 'upload', options: { title: 'Upload' } }),
  DailyWallpaper: route<undefined>({
    path: 'daily-wallpaper',
    options: { title: 'Daily wallpaper' },
  }),
  // The id names the screen's address; the record travels by reference, as the list that was
  // tapped holds it, and is read from the catalogue when the screen opens from an address.
  ImagesByCategory: route<{ id: string; category?: ImageCategory }>({ path: 'category/:id' }),
  // The very record of the tapped tile; the detail screen writes its view time into it.
  ImageDetail: route<{ id: string; image?: ImageModel }>({ path: 'image/:id' }),
  // One downloaded file; `resultKey` is set by pushForResult (see push_for_result.ts). Opened from
  // its address, only the id is there and the screen reads the download from the store.
  DownloadedImageDetail: route<{ id: string; imageDetail?: ImageDetail; resultKey?: string }>({
    path: 'downloaded/:id',
    options: { presentation: 'fullScreenModal' },
  }),
  // Any address the app does not know.
  // The address it was opened by, kept for the address bar.
  NotFound: route<{ address?: string } | undefined>({ path: '*', options: { title: 'Not found' } }),
};

export type RouteName = keyof typeof ROUTES;

export type RootStackParamList = {
  [Name in RouteName]: (typeof ROUTES)[Name] extends RouteEntry<infer Params> ? Params : never;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
