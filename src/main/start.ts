// How the app starts on a device: the first screen's query goes out, then the app registers. The
// whole bundle is already in memory there, so there is nothing to wait for.
import { getDb } from '../data/firebase';
import { listenAgainWhenOnline } from '../data/network_return';
import { warmUpFirstScreen } from './warm_up';
import './daily_task';
import './register_app';

warmUpFirstScreen();
// For the life of the app: its lists go live again as soon as the phone's network is back.
listenAgainWhenOnline(getDb());
