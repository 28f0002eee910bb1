// The "Newest images" section: the fifteen most recently uploaded images, live, so a new upload
// shows at the top by itself.
import type { CollectionReference } from 'firebase/firestore';
import { useMemo } from 'react';

import { newestImages } from '../data/catalogue';
import { keptImages } from '../data/kept_lists';
import { StaggeredImageList } from '../image_list/staggered_image_list';

export type NewestPageProps = { imagesCollection: CollectionReference };

export function NewestPage({ imagesCollection }: NewestPageProps) {
  // One live query while the section shows; the home screen keeps the reference steady. On a
  // phone the list is kept for when it is offline.
  const stream = useMemo(
    () => keptImages(imagesCollection, 'newest', newestImages(imagesCollection)),
    [imagesCollection],
  );
  return <StaggeredImageList imagesStream={stream} />;
}
