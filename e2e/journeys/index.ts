// Every browser journey, in the order they run. New screens add theirs here.
import type { Journey } from '../journey';
import { browseJourney } from './browse';
import { categoriesJourney } from './categories';
import { collectionsEmptyJourney, collectionsJourney } from './collections';
import { homeJourney } from './home';
import { imageDetailJourney } from './image_detail';
import { webServerJourney } from './web_server';

export const journeys: Journey[] = [
  homeJourney,
  categoriesJourney,
  browseJourney,
  imageDetailJourney,
  collectionsEmptyJourney,
  collectionsJourney,
  webServerJourney,
];
