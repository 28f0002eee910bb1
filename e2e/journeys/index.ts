// Every browser journey, in the order they run. New screens add theirs here.
import type { Journey } from '../journey';
import { announcedJourney } from './announced';
import { browseJourney } from './browse';
import { categoriesJourney } from './categories';
import { categoriesMendedJourney } from './categories_mended';
import { categoryWindowsJourney } from './category_windows';
import { collectionsEmptyJourney, collectionsJourney } from './collections';
import { dailyWallpaperJourney } from './daily_wallpaper';
import { everyControlJourney } from './every_control';
import { devServerJourney } from './dev_server';
import { firstFrameJourney } from './first_frame';
import { focusKeptJourney } from './focus_kept';
import { firstFrameRecordsJourney } from './first_frame_records';
import { gridMendedJourney } from './grid_mended';
import { historyJourney } from './history';
import { historyKeptJourney } from './history_kept';
import { homeJourney } from './home';
import { homeHistoryJourney } from './home_history';
import { imageDetailJourney } from './image_detail';
import { keyboardJourney } from './keyboard';
import { layoutsJourney } from './layouts';
import { lessMotionJourney } from './less_motion';
import { nativeWebJourney } from './native_web';
import { offlineJourney } from './offline';
import { preloadsJourney } from './preloads';
import { twoTabsJourney } from './two_tabs';
import { formsJourney } from './forms';
import { uploadJourney } from './upload';
import { updatedJourney } from './updated';
import {
  browserDownloadJourney,
  desktopJourney,
  focusJourney,
  installableJourney,
  menusJourney,
  noDeadEndsJourney,
  targetsJourney,
} from './web_app';
import { webServerJourney } from './web_server';

// Journeys that add to the shared catalogue (the upload) run after those that expect the seeded
// one as it is (the keyboard journey's Tab stops, the collections' first Newest images).
export const journeys: Journey[] = [
  homeJourney,
  categoriesJourney,
  categoriesMendedJourney,
  gridMendedJourney,
  categoryWindowsJourney,
  browseJourney,
  keyboardJourney,
  historyJourney,
  homeHistoryJourney,
  noDeadEndsJourney,
  preloadsJourney,
  firstFrameJourney,
  firstFrameRecordsJourney,
  focusJourney,
  focusKeptJourney,
  announcedJourney,
  layoutsJourney,
  lessMotionJourney,
  historyKeptJourney,
  menusJourney,
  installableJourney,
  targetsJourney,
  desktopJourney,
  imageDetailJourney,
  dailyWallpaperJourney,
  collectionsEmptyJourney,
  collectionsJourney,
  twoTabsJourney,
  // Counts a download: after the journeys that read the seeded counts (Trending).
  browserDownloadJourney,
  // Presses Download among every other control: after the journeys that read the counts.
  everyControlJourney,
  uploadJourney,
  // Adds an image to Ocean: after the journeys that expect the seeded one.
  offlineJourney,
  formsJourney,
  webServerJourney,
  nativeWebJourney,
  // Deploys a new build into the served export: after every other journey that loads it.
  updatedJourney,
  // Starts `npm start` with a backend of its own.
  devServerJourney,
];
