// How the app starts on a device: the first screen's query goes out, then the app registers. The
// whole bundle is already in memory there, so there is nothing to wait for.
import { warmUpFirstScreen } from './warm_up';
import './daily_task';
import './register_app';

warmUpFirstScreen();
