// How the app starts in a browser. The first script holds little more than the Firebase SDK and
// the first screen's query, which goes out at once; the app's own code, downloaded beside it, runs
// right after. Run any sooner, in the same turn of the browser, it would hold the query back
// until the whole app had started, and the first screen would wait for the two one after the
// other instead of side by side.
import { loadApp } from './load_app';
import { warmUpFirstScreen } from './warm_up';

warmUpFirstScreen();
setTimeout(loadApp, 0);
