import type { DocumentData, DocumentSnapshot, QuerySnapshot } from 'firebase/firestore';

import { withReachablePictures } from './firebase';
import { ImageModel } from './models/image_model';

/** One cloud image document to a record; a document that does not exist is an error. */
export function mapperImageModel(document: DocumentSnapshot<DocumentData>): ImageModel {
  const data = document.data();
  if (data === undefined) {
    throw new Error(`The image document "${document.id}" does not exist`);
  }
  return ImageModel.fromJson(document.id, withReachablePictures(data));
}

/** A cloud query result to records, in the order the query returned them. */
export function mapper(querySnapshot: QuerySnapshot<DocumentData>): ImageModel[] {
  return querySnapshot.docs.map(mapperImageModel);
}
