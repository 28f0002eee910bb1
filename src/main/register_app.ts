// The app's root component, registered where the platform looks for it. The phone's scheduler
// also starts this bundle with no screen at all, for the daily wallpaper's background run: that
// run needs its task (daily_task.ts) and nothing else, so the app's own modules and the first
// screen's query wait for the first render of the root, which only a screen asks for.
import { registerRootComponent } from 'expo';
import { createElement, type ComponentType } from 'react';

import type * as Firebase from '../data/firebase';
import type * as NetworkReturn from '../data/network_return';
import type * as App from './main';
import type * as WarmUp from './warm_up';

let app: ComponentType | null = null;

function startApp(): ComponentType {
  // Required here, not imported: what is imported runs as the bundle loads, with or without a
  // screen. The first screen's query goes out first, so its round trip runs while the app's
  // modules load and its first render is made.
  /* eslint-disable @typescript-eslint/no-require-imports -- see above */
  const { warmUpFirstScreen } = require('./warm_up') as typeof WarmUp;
  warmUpFirstScreen();
  // For the life of the app: its lists go live again as soon as the phone's network is back.
  const { listenAgainWhenOnline } = require('../data/network_return') as typeof NetworkReturn;
  listenAgainWhenOnline((require('../data/firebase') as typeof Firebase).getDb());
  return (require('./main') as typeof App).default;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function LumetraApp(props: object) {
  app ??= startApp();
  return createElement(app, props);
}

registerRootComponent(LumetraApp);
