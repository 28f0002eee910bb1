// What a screen shows of a live list, from the list's own word (the server's answer or only the
// cache's) and the device's network hint.
import { BehaviorSubject, NEVER, Observable, of, Subject } from 'rxjs';

import { Recorder } from '../../jest/test_helpers';
import { listView, listViews, type ListView } from './list_views';
import { DataError, markedFromCache, type LiveList } from './live_list';
import type { NetworkState } from '../platform/network';

/**
 * A plain array counts as the server's answer; only markedFromCache makes a list the cache's.
 */
const served = ['a', 'b'];
const cached = () => markedFromCache(['a']);
const failure = new DataError('bad document');

/**
 * One string for each view, so that whole sequences can be compared. An empty list is spelled
 * 'empty', which keeps it apart from 'needsNetwork' and 'waiting'.
 */
const shown = (view: ListView<string>): string => {
  switch (view.kind) {
    case 'list':
      return `${view.items.join(',') || 'empty'}${view.offline ? ' + offline line' : ''}`;
    case 'failed':
      return `failed: ${String(view.error)}`;
    default:
      return view.kind;
  }
};

describe('listView', () => {
  // Each row holds the delivery, the network hint and the view expected. The hint decides only
  // where the server has not spoken: between waiting and needsNetwork for null, and the offline
  // line for cached records.
  test.each<[string, LiveList<string> | null, NetworkState, string]>([
    ['nothing yet, online', null, 'online', 'waiting'],
    ['nothing yet, unknown', null, 'unknown', 'waiting'],
    ['nothing yet, offline', null, 'offline', 'needsNetwork'],
    // The server's answer is live whatever the hint says.
    ['the server answers, offline says the hint', served, 'offline', 'a,b'],
    ['the server says the list is empty', [], 'online', 'empty'],
    ['the server says the list is empty, offline says the hint', [], 'offline', 'empty'],
    ['the cache has records, offline', cached(), 'offline', 'a + offline line'],
    // Online, the cache answers first with what it has; the server follows.
    ['the cache has records, online', cached(), 'online', 'a'],
    ['the cache has records, unknown', cached(), 'unknown', 'a'],
    // The SDK answers from the cache with nothing only once it finds the server out of reach.
    ['the cache has nothing, online', markedFromCache([]), 'online', 'needsNetwork'],
    ['the cache has nothing, offline', markedFromCache([]), 'offline', 'needsNetwork'],
    ['a delivered failure, offline', failure, 'offline', 'failed: DataError: bad document'],
  ])('%s', (_what, value, network, expected) => {
    expect(shown(listView(value, network))).toBe(expected);
  });
});

describe('listViews', () => {
  test('follows the network: the line comes with it and goes; the server answer ends it', async () => {
    const lists = new Subject<LiveList<string>>();
    const network = new BehaviorSubject<NetworkState>('online');
    const heard = new Recorder(listViews(lists, NEVER, network));
    lists.next(['a']);
    network.next('offline');
    lists.next(cached());
    network.next('online');
    lists.next(['a', 'c']);
    // Six views for five steps, as 'waiting' comes on subscribing. The second 'a' is the server's
    // list judged again when the hint turns offline: it looks the same but is a new object, so
    // distinctUntilChanged lets it through.
    expect(heard.values.map(shown)).toEqual(['waiting', 'a', 'a', 'a + offline line', 'a', 'a,c']);
    heard.stop();
  });

  test('a list that ends with an error shows the failure; Retry listens anew', async () => {
    let listened = 0;
    const lists = new Observable<LiveList<string>>((subscriber) => {
      listened += 1;
      // Fails on the first subscription only, so 'back' can be heard only if Retry really
      // subscribes again.
      if (listened === 1) subscriber.error(new Error('dropped'));
      else subscriber.next(['back']);
    });
    const retries = new Subject<void>();
    const heard = new Recorder(listViews(lists, retries, of<NetworkState>('unknown')));
    // No 'waiting' first: the null and the error both arrive while combineLatest still lacks a
    // network state, and it then sees only the latest. After Retry the state is known, so
    // 'waiting' does show.
    expect(heard.values.map(shown)).toEqual(['failed: Error: dropped']);
    retries.next();
    expect(heard.values.map(shown)).toEqual(['failed: Error: dropped', 'waiting', 'back']);
    expect(listened).toBe(2);
    heard.stop();
  });

  test('offline with nothing yet, the note shows at once, and the list once it comes', () => {
    const lists = new Subject<LiveList<string>>();
    // `of` completes after its one value, but combineLatest goes on using that value for later
    // deliveries.
    const heard = new Recorder(listViews(lists, NEVER, of<NetworkState>('offline')));
    lists.next(cached());
    expect(heard.values.map(shown)).toEqual(['needsNetwork', 'a + offline line']);
    heard.stop();
  });
});
