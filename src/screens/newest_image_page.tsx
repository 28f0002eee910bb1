// The "Newest images" section: the fifteen most recently uploaded images, live, so a new upload
// shows at the top by itself.
import { useMemo, useState } from 'react';

import { imagesCollection, newestImages } from '../data/catalogue';
import { keptImages } from '../data/kept_lists';
import { useServices } from '../data/services';
import { StaggeredImageList } from '../image_list/staggered_image_list';

export function NewestPage() {
  const { firestore } = useServices();
  // A fresh collection reference each time the section is shown, kept while it stays shown: a new
  // one on every render would restart the live query. On a phone the list is kept for when it is
  // offline.
  const [collection] = useState(() => imagesCollection(firestore));
  const stream = useMemo(
    () => keptImages(collection, 'newest', newestImages(collection)),
    [collection],
  );
  return <StaggeredImageList imagesStream={stream} />;
}
