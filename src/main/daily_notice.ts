// What the daily wallpaper left to say as the app opens (phones; the browser runs none).
import { takeDailyNotice } from '../data/daily_wallpaper';
import { ImageDB } from '../data/database/image_db';

export function dailyNotice(): Promise<string | null> {
  return takeDailyNotice(ImageDB.getInstance());
}
