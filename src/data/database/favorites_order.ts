// The two orders of the favourites list: the app bar's sort menu picks one, the store accepts
// only these (the text becomes the ORDER BY clause).
export const FAVORITES_BY_TIME = 'datetime(createdAt) DESC';
export const FAVORITES_BY_NAME = 'name ASC';

export const FAVORITES_ORDERS = [FAVORITES_BY_TIME, FAVORITES_BY_NAME] as const;
export type FavoritesOrder = (typeof FAVORITES_ORDERS)[number];
