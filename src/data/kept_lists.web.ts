// On the web the catalogue's lists are kept by Firestore's own cache on disk: nothing more here.
import type { CollectionReference } from 'firebase/firestore';
import type { Observable } from 'rxjs';

import type { LiveList } from './live_list';
import type { ImageCategory } from './models/image_category_model';
import type { ImageModel } from './models/image_model';

export type KeepOptions = { most?: number };

export function keptImages(
  _col: CollectionReference,
  _list: string,
  live: Observable<LiveList<ImageModel>>,
  _options: KeepOptions = {},
): Observable<LiveList<ImageModel>> {
  return live;
}

export function keptCategories(
  _col: CollectionReference,
  live: Observable<LiveList<ImageCategory>>,
  _options: KeepOptions = {},
): Observable<LiveList<ImageCategory>> {
  return live;
}
