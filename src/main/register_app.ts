// The app's root component, registered where the platform looks for it.
import { registerRootComponent } from 'expo';

import MyApp from './main';

registerRootComponent(MyApp);
