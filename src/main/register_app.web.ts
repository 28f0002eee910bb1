// The app's root component, registered where the browser's page looks for it. The first render
// runs as a transition, which React renders in slices, giving way to the browser between them:
// rendered in one piece, it would hold back for some hundreds of ms the network work the first
// screen's query still has to do before it goes out (see start.web.ts).
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import MyApp from './main';

startTransition(() => registerRootComponent(MyApp));
