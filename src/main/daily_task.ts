// The daily wallpaper's background work, defined as the bundle loads: a run starts the app's
// JavaScript without any screen.
import { appDailyServices, defineDailyTask } from '../data/daily_wallpaper';

defineDailyTask(appDailyServices);
