// The Daily wallpaper screen in the browser: a browser cannot set the wallpaper, so the screen says
// where the feature runs and offers nothing else.
import { DailyWallpaperExplanation } from './explanation';

export const WEB_TEXT =
  'The daily wallpaper runs on Android: a browser cannot set the wallpaper, so open Lumetra on an Android phone to have a new one every day.';

export function DailyWallpaperPage() {
  return <DailyWallpaperExplanation text={WEB_TEXT} />;
}
