// The home screen's five sections, in drawer order, and the pages they show.
import type { ReactElement } from 'react';
import type { Observable } from 'rxjs';

import type { FavoritesOrder } from '../data/database/favorites_order';
import { CategoryPage } from '../screens/category_page';
import type { IconName } from '../ui/icon';
import type { ScaffoldKey } from '../ui/snackbar';
import { DownloadedPage, FavoritesPage, NewestPage, RecentPage } from './screens';

/**
 * Turns a set of page factories into the ordered list of titled, icon-bearing entries that make up
 * the home screen. The home screen supplies one shared context, and each entry's builder picks out
 * of it just the props its own page takes. The pages come in as an argument, so a caller can pass
 * others in place of the default set without touching titles, icons or order.
 */
export type MaterialIconName = IconName;

export type RecentSectionProps = { clearHistoryEvents: Observable<void>; scaffoldKey: ScaffoldKey };
export type FavoritesSectionProps = { favoritesOrder: Observable<FavoritesOrder> };
export type DownloadedSectionProps = { scaffoldKey: ScaffoldKey };

// What a section's builder is given by the home screen.
export type SectionContext = RecentSectionProps & FavoritesSectionProps;

/**
 * One factory per section. The props types let the compiler refuse a page that is handed a stream
 * or key it does not declare.
 */
export type SectionPages = {
  categories: () => ReactElement;
  newest: () => ReactElement;
  recent: (props: RecentSectionProps) => ReactElement;
  favorites: (props: FavoritesSectionProps) => ReactElement;
  downloaded: (props: DownloadedSectionProps) => ReactElement;
};

export type SectionDescriptor = {
  title: string;
  icon: MaterialIconName;
  builder: (context: SectionContext) => ReactElement;
};

/**
 * Zero-based positions in the list from buildSections: "Recent images" is entry 2 and "Favorites"
 * entry 3. Moving or inserting an entry before them means changing these numbers too, as nothing
 * ties the two together.
 */
export const RECENT_SECTION = 2;
export const FAVORITES_SECTION = 3;

export const defaultSectionPages: SectionPages = {
  categories: () => <CategoryPage />,
  newest: () => <NewestPage />,
  recent: ({ clearHistoryEvents, scaffoldKey }) => (
    <RecentPage clearStream={clearHistoryEvents} scaffoldKey={scaffoldKey} />
  ),
  favorites: ({ favoritesOrder }) => <FavoritesPage favoritesOrder={favoritesOrder} />,
  downloaded: ({ scaffoldKey }) => <DownloadedPage scaffoldKey={scaffoldKey} />,
};

/**
 * Nothing is rendered here: a page's factory runs when its entry's builder is called.
 */
export function buildSections(pages: SectionPages): SectionDescriptor[] {
  return [
    { title: 'Categories', icon: 'category', builder: () => pages.categories() },
    { title: 'Newest images', icon: 'update', builder: () => pages.newest() },
    {
      title: 'Recent images',
      icon: 'history',
      builder: ({ clearHistoryEvents, scaffoldKey }) =>
        pages.recent({ clearHistoryEvents, scaffoldKey }),
    },
    {
      title: 'Favorites',
      icon: 'favorite',
      builder: ({ favoritesOrder }) => pages.favorites({ favoritesOrder }),
    },
    {
      title: 'Downloaded',
      icon: 'cloud-done',
      builder: ({ scaffoldKey }) => pages.downloaded({ scaffoldKey }),
    },
  ];
}
