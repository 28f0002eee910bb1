// Every browser journey, in the order they run. New screens add theirs here.
import type { Journey } from '../journey';
import { categoriesJourney } from './categories';
import { homeJourney } from './home';

export const journeys: Journey[] = [homeJourney, categoriesJourney];
