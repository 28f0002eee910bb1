// How the app starts in a browser. The page's first script is small: Firebase's app and
// Firestore, the first screen's query and, on the Categories address, a category's or an image's,
// a frame of that screen drawn straight into the page (first_frame.web.ts,
// first_frame_record.web.ts). The rest of the app comes as a script of its own. It runs once the
// frame's pictures are on screen: its modules and first render keep the main thread busy for
// some hundreds of ms, which would hold back the pictures' paint. Its bytes are asked for once the
// pictures have been (at low priority), so they do not share the network with them. A picture
// that is slow to come holds the app back no longer than APP_WAIT_MS after the query has
// answered; the query itself, which a slow network makes take seconds, up to READ_WAIT_MS: the
// app's start would only take the CPU from the frame meanwhile, as its screen waits for the very
// same answer.
import { paintFirstFrame } from './first_frame.web';
import { frameAddressOf } from './first_frame_layout';
import { paintCategoryFrame, paintImageFrame } from './first_frame_record.web';
import { fetchAppScripts, loadApp } from './load_app';
import { warmUpFirstScreen } from './warm_up';
import { warmUpCategory, warmUpImage } from './warm_up_record';

const APP_WAIT_MS = 800;
const READ_WAIT_MS = 3000;

type Frame = { drawn: Promise<void>; answered: Promise<void> };

function drawnFrame(): Frame | null {
  const address = frameAddressOf(window.location.pathname);
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // The app's scripts are fetched once the frame's pictures have been asked for.
  const asked = () => {
    fetchAppScripts();
    answer();
  };
  switch (address?.kind) {
    case 'category': {
      const frame = paintCategoryFrame();
      warmUpCategory(address.id, (screen) => {
        frame.show(screen);
        asked();
      });
      return { drawn: frame.drawn, answered };
    }
    case 'image': {
      const frame = paintImageFrame();
      warmUpImage(address.id, (image) => {
        frame.show(image);
        asked();
      });
      return { drawn: frame.drawn, answered };
    }
    default: {
      const frame = paintFirstFrame();
      warmUpFirstScreen({
        show: (list) => {
          frame?.show(list);
          asked();
        },
      });
      return frame === null ? null : { drawn: frame.drawn, answered };
    }
  }
}

const frame = drawnFrame();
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
  void frame.answered.then(() => setTimeout(start, APP_WAIT_MS));
  setTimeout(start, READ_WAIT_MS);
}
