// The phone's Firestore client listens again as soon as the device says its network is back:
// against the emulator, a client whose network is off stands for one waiting out its back-off.
import { disableNetwork } from 'firebase/firestore';
import { BehaviorSubject } from 'rxjs';

import { writeImages } from '../../jest/catalogue_fixtures';
import { describeWithEmulators } from '../../jest/emulators';
import { emulatorProjects } from '../../jest/emulator_projects';
import { quietTestOutput } from '../../jest/quiet_console';
import type { NetworkState } from '../platform/network';
import { imagesCollection, newestImages } from './catalogue';
import { Recorder } from '../../jest/test_helpers';
import { isFailure, isFromCache, type LiveList } from './live_list';
import type { ImageModel } from './models/image_model';
import { listenAgainWhenOnline } from './network_return';

/**
 * Turns a list into its image names joined by commas, and a failure into the word "failure", so a
 * failed listener shows up plainly in the comparison instead of throwing on map.
 */
const names = (value: LiveList<ImageModel>) =>
  isFailure(value) ? 'failure' : value.map((image) => image.name).join(',');

describeWithEmulators('listenAgainWhenOnline', () => {
  const project = emulatorProjects();
  beforeEach(() => quietTestOutput());
  afterEach(() => jest.restoreAllMocks());

  test('a change from offline to online restarts the network, and the lists have the server again', async () => {
    const p = await project('network-return');
    await writeImages(p, [{ id: 'a', name: 'Alder' }]);
    const phone = p.openPhone();
    await disableNetwork(phone.db);
    // A BehaviorSubject hands its current value to each new subscriber, so the watcher sees the
    // pairs unknown/offline and offline/online. Only the second restarts the network.
    const states = new BehaviorSubject<NetworkState>('unknown');
    const restarts = listenAgainWhenOnline(phone.db, states);
    const col = imagesCollection(phone.db);
    // The network was switched off before this listener starts, so its first value can come only
    // from the cache. That makes a later value from the server proof of the restart.
    const heard = new Recorder(newestImages(col));
    await heard.count(1);
    expect(isFromCache(heard.values[0]!)).toBe(true);

    states.next('offline');
    states.next('online');
    // Cached values may still arrive after the restart, so the wait goes on until one is from the
    // server.
    const [answer] = (await heard.until((values) => values.some((v) => !isFromCache(v)))).filter(
      (v) => !isFromCache(v),
    );
    expect(names(answer!)).toBe('Alder');
    restarts.unsubscribe();
    heard.stop();
  });
});
