// How the app starts in a browser. The page's first script is small: Firebase's app and
// Firestore, the first screen's query and, on the Categories address, a category's or an image's,
// a frame of that screen drawn straight into the page (first_frame.web.ts,
// first_frame_record.web.ts). The rest of the app comes as a script of its own. It runs once the
// frame's pictures are on screen: its modules and first render keep the main thread busy for
// some hundreds of ms, which would hold back the pictures' paint. Its bytes are asked for once the
// pictures have been (at low priority), so they do not share the network with them. A query or a
// picture that is slow to come holds the app back no longer than APP_WAIT_MS.
import { paintFirstFrame } from './first_frame.web';
import { frameAddressOf } from './first_frame_layout';
import { paintCategoryFrame, paintImageFrame } from './first_frame_record.web';
import { fetchAppScripts, loadApp } from './load_app';
import { warmUpFirstScreen } from './warm_up';
import { warmUpCategory, warmUpImage } from './warm_up_record';

const APP_WAIT_MS = 800;

function drawnFrame(): Promise<void> | null {
  const address = frameAddressOf(window.location.pathname);
  // The app's scripts are fetched once the frame's pictures have been asked for.
  switch (address?.kind) {
    case 'category': {
      const frame = paintCategoryFrame();
      warmUpCategory(address.id, (screen) => {
        frame.show(screen);
        fetchAppScripts();
      });
      return frame.drawn;
    }
    case 'image': {
      const frame = paintImageFrame();
      warmUpImage(address.id, (image) => {
        frame.show(image);
        fetchAppScripts();
      });
      return frame.drawn;
    }
    default: {
      const frame = paintFirstFrame();
      warmUpFirstScreen({
        show: (list) => {
          frame?.show(list);
          fetchAppScripts();
        },
      });
      return frame?.drawn ?? null;
    }
  }
}

const drawn = drawnFrame();
if (drawn === null) {
  setTimeout(loadApp, 0);
} else {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    loadApp();
  };
  void drawn.then(start);
  setTimeout(start, APP_WAIT_MS);
}
