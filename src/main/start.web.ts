// How the app starts in a browser. The page's first script is small: Firebase's app and
// Firestore, the first screen's query and, on the Categories address, a frame of that screen drawn
// straight into the page (first_frame.web.ts). The rest of the app comes as a script of its own.
// It runs once the frame's pictures are on screen: its modules and first render keep the main
// thread busy for some hundreds of ms, which would hold back the pictures' paint. Its bytes are
// asked for once the pictures have been (at low priority), so they do not share the network with
// them. A query or a picture that is slow to come holds the app back no longer than APP_WAIT_MS.
import { paintFirstFrame } from './first_frame.web';
import { fetchAppScripts, loadApp } from './load_app';
import { warmUpFirstScreen } from './warm_up';

const APP_WAIT_MS = 800;

const frame = paintFirstFrame();
// The app's scripts are fetched once the frame's pictures have been asked for.
warmUpFirstScreen({
  show: (list) => {
    frame?.show(list);
    fetchAppScripts();
  },
});
if (frame === null) {
  setTimeout(loadApp, 0);
} else {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    loadApp();
  };
  void frame.drawn.then(start);
  setTimeout(start, APP_WAIT_MS);
}
