// Every browser journey, in the order they run. New screens add theirs here.
import type { Journey } from '../journey';
import { browseJourney } from './browse';
import { categoriesJourney } from './categories';
import { categoriesMendedJourney } from './categories_mended';
import { collectionsEmptyJourney, collectionsJourney } from './collections';
import { historyJourney } from './history';
import { homeJourney } from './home';
import { imageDetailJourney } from './image_detail';
import { keyboardJourney } from './keyboard';
import { nativeWebJourney } from './native_web';
import { uploadJourney } from './upload';
import { webServerJourney } from './web_server';

export const journeys: Journey[] = [
  homeJourney,
  categoriesJourney,
  categoriesMendedJourney,
  browseJourney,
  // Before the upload journey, which adds a category: it counts the seeded ones as Tab stops.
  keyboardJourney,
  uploadJourney,
  imageDetailJourney,
  collectionsEmptyJourney,
  collectionsJourney,
  historyJourney,
  webServerJourney,
  nativeWebJourney,
];
