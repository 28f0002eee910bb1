// The daily wallpaper's background work, defined as the bundle loads (a run starts the app's
// JavaScript without any screen), with the app's own store, catalogue and phone.
import { defineDailyTask, type DailyServices } from '../data/daily_wallpaper';
import { ImageDB } from '../data/database/image_db';
import { storageDirectory } from '../data/downloads';
import { getDb } from '../data/firebase';
import { deviceConditions } from '../native/my_lumetra';

/** What a change works with in the app. */
export function appDailyServices(): DailyServices {
  return {
    store: ImageDB.getInstance(),
    firestore: getDb(),
    storageDirectory: () => storageDirectory('android'),
    conditions: deviceConditions,
  };
}

defineDailyTask(appDailyServices);
