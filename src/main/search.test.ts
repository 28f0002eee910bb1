import type { CollectionReference } from 'firebase/firestore';
import { Observable, Subject, lastValueFrom, toArray } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';

import { sampleImage } from '../data/database/test_helpers';
import { ErrorState, LoadingState } from '../data/models/search_state';
import { _searchImage, buildSearchResults, matchingImages, nameMatches } from './search';

// Marble time: one frame is 1 ms; the debounce is 500 ms. The search double answers each term with
// "<term>…" at once and "<term>!" 100 ms later, then ends (as a real search run does).
function newScheduler() {
  return new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
}

describe('the search pipeline', () => {
  test('waits for a pause, trims, drops repeats, and searches the empty term too', () => {
    const terms: string[] = [];
    newScheduler().run(({ cold, hot, expectObservable }) => {
      const search = (term: string) => {
        terms.push(term);
        return cold<string>('a 99ms (b|)', { a: `${term}…`, b: `${term}!` });
      };
      // "c","ca","cat" typed 100 ms apart; " cat " after the pause; then the field emptied.
      const queries = hot<string>('c 99ms a 99ms t 999ms s 999ms e', {
        c: 'c',
        a: 'ca',
        t: 'cat',
        s: ' cat ',
        e: '',
      });
      const results = buildSearchResults(queries, search);
      // Seed at 0; "cat" at 200+500; " cat " is the same term trimmed; "" at 2202+500.
      expectObservable(results).toBe('n 699ms a 99ms b 1899ms c 99ms d', {
        n: null,
        a: 'cat…',
        b: 'cat!',
        c: '…',
        d: '!',
      });
    });
    expect(terms).toEqual(['cat', '']);
  });

  test('a newer term cancels the running search; only its states come through', () => {
    newScheduler().run(({ cold, hot, expectObservable, expectSubscriptions }) => {
      const slow = cold<string>('a 999ms (b|)', { a: 'old…', b: 'old!' });
      const quick = cold<string>('a 9ms (b|)', { a: 'new…', b: 'new!' });
      const search = (term: string) => (term === 'old' ? slow : quick);
      const queries = hot<string>('o 699ms n', { o: 'old', n: 'new' });
      expectObservable(buildSearchResults(queries, search)).toBe('x 499ms a 699ms c 9ms d', {
        x: null,
        a: 'old…',
        c: 'new…',
        d: 'new!',
      });
      // The old run is unsubscribed the moment the newer term is passed on.
      expectSubscriptions(slow.subscriptions).toBe('500ms ^ 699ms !');
    });
  });

  test('listeners share one run; the last to leave cancels, and the next one gets the latest state', async () => {
    const queries = new Subject<string>();
    const started: string[] = [];
    const cancelled: string[] = [];
    const search = (term: string) =>
      new Observable<string>((subscriber) => {
        started.push(term);
        subscriber.next(`found ${term}`);
        return () => cancelled.push(term);
      });
    const results = buildSearchResults(queries, search, 10);
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    const a = results.subscribe((state) => first.push(state));
    const b = results.subscribe((state) => second.push(state));
    queries.next('sea');
    await wait(30);
    expect(started).toEqual(['sea']);
    expect(first).toEqual([null, 'found sea']);
    expect(second).toEqual([null, 'found sea']);

    // A pending wait is dropped when everyone leaves: "sky" is never searched.
    queries.next('sky');
    a.unsubscribe();
    b.unsubscribe();
    expect(cancelled).toEqual(['sea']);
    await wait(30);
    expect(started).toEqual(['sea']);

    // Coming back replays the latest state, and the repeat filter has started afresh.
    const third: (string | null)[] = [];
    const c = results.subscribe((state) => third.push(state));
    expect(third).toEqual(['found sea']);
    queries.next('sea');
    await wait(30);
    expect(started).toEqual(['sea', 'sea']);
    expect(third).toEqual(['found sea', 'found sea']);
    c.unsubscribe();
  });

  test('after the pipeline failed, the next listener starts afresh instead of getting the stale error', () => {
    newScheduler().run(({ cold, hot, expectObservable }) => {
      const search = (term: string) =>
        term === 'boom'
          ? cold<string>('#', undefined, new Error('listener refused'))
          : cold<string>('(a|)', { a: `found ${term}` });
      const queries = hot<string>('s 599ms b 599ms t', { s: 'sea', b: 'boom', t: 'sky' });
      const results = buildSearchResults(queries, search);
      // The first listener sees the failure of the run for "boom".
      expectObservable(results, '^ 1500ms !').toBe(
        'n 499ms a 599ms #',
        {
          n: null,
          a: 'found sea',
        },
        new Error('listener refused'),
      );
      // One that comes later is greeted with the last state before the failure, and its own
      // search runs.
      expectObservable(results, '1200ms ^ 1000ms !').toBe('1200ms a 499ms c', {
        a: 'found sea',
        c: 'found sky',
      });
    });
  });

  test('after the typed text ended, a later listener is still greeted with the latest state', () => {
    newScheduler().run(({ cold, hot, expectObservable }) => {
      const search = (term: string) => cold<string>('(a|)', { a: `found ${term}` });
      const queries = hot<string>('s 599ms |', { s: 'sea' });
      const results = buildSearchResults(queries, search);
      expectObservable(results).toBe('n 499ms a 99ms |', { n: null, a: 'found sea' });
      expectObservable(results, '1000ms ^').toBe('1000ms (a|)', { a: 'found sea' });
    });
  });
});

describe('matching names', () => {
  const named = (name: string | null) => sampleImage(`id-${String(name)}`, { name });

  test.each([
    ['Ocean at dawn', 'ocean', true],
    ['Ocean at dawn', 'OCEAN', true],
    ['deep OCEAN', 'Ocean', true],
    ['Ocean at dawn', 'at d', true],
    ['Ocean at dawn', 'dawn ', false],
    ['Ocean', 'Oceans', false],
    ['', 'a', false],
    [null, 'a', false],
    [null, '', true],
    ['Forest', '', true],
  ])('%j holds %j: %s', (name, term, expected) => {
    expect(nameMatches(named(name), term)).toBe(expected);
  });

  test('keeps the matches in the order given and the list it was given as it was', () => {
    const images = ['Sea one', 'Forest', 'sea two', 'Seaside', 'Lake'].map(named);
    const before = [...images];
    expect(matchingImages(images, 'sea').map((image) => image.name)).toEqual([
      'Sea one',
      'sea two',
      'Seaside',
    ]);
    expect(matchingImages(images, '')).toEqual(images);
    expect(matchingImages(images, 'desert')).toEqual([]);
    expect(images).toEqual(before);
  });
});

describe('one search of the catalogue', () => {
  // A catalogue that cannot even be named fails the search before any request is made.
  const refused = new Error('no catalogue here');
  const noCatalogue = (): CollectionReference => {
    throw refused;
  };

  test('says "loading", then the failure, then ends; the term is logged', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const states = await lastValueFrom(_searchImage('sea', noCatalogue).pipe(toArray()));
      expect(states).toHaveLength(2);
      expect(states[0]).toBeInstanceOf(LoadingState);
      expect(states[1]).toBeInstanceOf(ErrorState);
      expect((states[1] as ErrorState).error).toBe(refused);
      expect(log).toHaveBeenCalledWith('searchTerm = sea');
    } finally {
      log.mockRestore();
    }
  });

  test('a listener that leaves after "loading" gets nothing more', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const seen: unknown[] = [];
      let completed = false;
      const subscription = _searchImage('sea', noCatalogue).subscribe({
        next: (state) => seen.push(state),
        complete: () => (completed = true),
      });
      subscription.unsubscribe();
      // The failure is one promise turn away; let it (and a few more) pass.
      for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen).toHaveLength(1);
      expect(seen[0]).toBeInstanceOf(LoadingState);
      expect(completed).toBe(false);
    } finally {
      log.mockRestore();
    }
  });
});
