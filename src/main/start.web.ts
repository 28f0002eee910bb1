// How the app starts in a browser. The page's scripts hold the whole first screen and download
// side by side; the first screen's query goes out first, and the app's own code runs right after,
// in a later turn. Run in the same turn, it would hold the query back until the whole app had
// started, and the first screen would wait for the two one after the other instead of side by
// side. Fetched as a script of its own instead, the app's code would only be asked for once the
// first scripts had run: one more round trip before the first screen.
import { loadApp } from './load_app';
import { warmUpFirstScreen } from './warm_up';

warmUpFirstScreen();
setTimeout(loadApp, 0);
