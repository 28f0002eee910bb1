import { registerRootComponent } from 'expo';

import MyApp from './src/main/main';
import { warmUpFirstScreen } from './src/main/warm_up';

warmUpFirstScreen();
registerRootComponent(MyApp);
