// How the app starts on a device: the daily wallpaper's background task is defined, and the app's
// root registered. The whole bundle is already in memory there, so there is nothing to wait for;
// the app itself starts when a screen first renders its root (register_app.ts), since the
// phone's scheduler runs this bundle with no screen for the background task.
import './daily_task';
import './register_app';
