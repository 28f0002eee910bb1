// Never run: `npm run typecheck` checks that the types refuse what they must. Each expected
// error marked below fails the check as soon as the line it marks would be accepted.
import { Subject } from 'rxjs';

import type { ImageDB } from '../data/database/image_db';
import type { HomeStreams } from './my_home_page/home_streams';
import type { FavoritesSectionProps } from './sections';

declare const store: ImageDB;
declare const streams: HomeStreams;

// The favourites order is one of the sort menu's two texts, from the menu to the store.
export const byName = store.getFavoriteImages({ orderBy: 'name ASC' });
// @ts-expect-error a clause the sort menu never sends
export const byId = store.getFavoriteImages({ orderBy: 'id DESC' });
export function chooseOrder(): void {
  streams.favoritesOrder.next('datetime(createdAt) DESC');
  // @ts-expect-error not one of the two orders
  streams.favoritesOrder.next('name DESC');
}
export const handedOn: FavoritesSectionProps = { favoritesOrder: streams.favoritesOrder };
// @ts-expect-error a page must not be handed orders of any text
export const anyText: FavoritesSectionProps = { favoritesOrder: new Subject<string>() };

// An index may lie past the end of a list: reading by index gives a value that may be missing.
declare const titles: string[];
// @ts-expect-error may be undefined
export const firstTitle: string = titles[0];
export const firstOrNone: string | undefined = titles[0];
