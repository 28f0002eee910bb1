import type { CollectionReference } from 'firebase/firestore';
import { NEVER, Observable, of, Subject } from 'rxjs';
import type { Subscription } from 'rxjs';
import { TestScheduler } from 'rxjs/testing';

import { sampleImage } from '../../jest/test_helpers';
import { DataError, type LiveList } from '../data/live_list';
import type { ImageModel } from '../data/models/image_model';
import {
  ErrorState,
  LoadingState,
  SuccessState,
  type SearchImageState,
} from '../data/models/search_state';
import {
  searchImage,
  buildSearchResults,
  catalogueCopy,
  matchingImages,
  nameMatches,
} from './search';

// Marble time: one frame is 1 ms; the debounce is 500 ms. The search double answers each term with
// "<term>…" at once and "<term>!" 100 ms later, then ends (as a real search run does).
function newScheduler() {
  return new TestScheduler((actual, expected) => expect(actual).toEqual(expected));
}

describe('the search pipeline', () => {
  afterEach(() => jest.useRealTimers());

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

  test('listeners share one run; the last to leave cancels, and the next one gets the latest state', () => {
    const queries = new Subject<string>();
    const started: string[] = [];
    const cancelled: string[] = [];
    const search = (term: string) =>
      new Observable<string>((subscriber) => {
        started.push(term);
        subscriber.next(`found ${term}`);
        return () => cancelled.push(term);
      });
    // The pause in typing is waited out on a fake clock.
    jest.useFakeTimers();
    const results = buildSearchResults(queries, search, 10);
    const wait = (ms: number) => jest.advanceTimersByTime(ms);

    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    const a = results.subscribe((state) => first.push(state));
    const b = results.subscribe((state) => second.push(state));
    queries.next('sea');
    wait(9);
    expect(started).toEqual([]);
    wait(1);
    expect(started).toEqual(['sea']);
    expect(first).toEqual([null, 'found sea']);
    expect(second).toEqual([null, 'found sea']);

    // A pending wait is dropped when everyone leaves: "sky" is never searched.
    queries.next('sky');
    a.unsubscribe();
    b.unsubscribe();
    expect(cancelled).toEqual(['sea']);
    wait(30);
    expect(started).toEqual(['sea']);

    // Coming back replays the latest state, and the repeat filter has started afresh.
    const third: (string | null)[] = [];
    const c = results.subscribe((state) => third.push(state));
    expect(third).toEqual(['found sea']);
    queries.next('sea');
    wait(10);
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
      const states: SearchImageState[] = [];
      let completed = false;
      searchImage('sea', NEVER, { collection: noCatalogue }).subscribe({
        next: (state) => states.push(state),
        complete: () => (completed = true),
      });
      // The failure is answered a few promise turns later, all run out by the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      expect(completed).toBe(true);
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
      const subscription = searchImage('sea', NEVER, { collection: noCatalogue }).subscribe({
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

// A collection as the search sees one: which database it belongs to and its path. What it holds
// comes from a source the test drives, in place of the database's live query.
function collectionOf(firestore: object, path = 'images'): CollectionReference {
  return { firestore, path } as unknown as CollectionReference;
}

/**
 * A live source of image lists, each opening a listener of its own (as a query's would be), that
 * says how many listen to it and how often it was opened; `lists` drives the newest listener.
 */
function drivenSource() {
  let newest = new Subject<LiveList<ImageModel>>();
  const lists = {
    next: (list: LiveList<ImageModel>) => newest.next(list),
    error: (error: unknown) => newest.error(error),
    complete: () => newest.complete(),
  };
  const state = { opened: 0, listening: 0 };
  const source = () =>
    new Observable<LiveList<ImageModel>>((subscriber) => {
      state.opened += 1;
      state.listening += 1;
      newest = new Subject<LiveList<ImageModel>>();
      const inner = newest.subscribe(subscriber);
      return () => {
        state.listening -= 1;
        inner.unsubscribe();
      };
    });
  return { lists, state, source };
}

// The catalogue of these tests has no name index: the search reads the live copy.
const noIndex = () => of(false);

// Answers come one scheduler turn after what caused them.
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one search over the live copy', () => {
  test('answers the matches again after each change, a failure as its reason, and ends on an error', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { lists, state, source } = drivenSource();
    const states: SearchImageState[] = [];
    let completed = false;
    const subscription = searchImage('sea', NEVER, {
      collection: () => collectionOf({}),
      copyOf: source,
      indexOn: noIndex,
    }).subscribe({
      next: (searchState) => states.push(searchState),
      complete: () => (completed = true),
    });
    try {
      const names = (at: number) => (states[at] as SuccessState).images.map((image) => image.name);
      lists.next([sampleImage('a', { name: 'Sea one' }), sampleImage('b', { name: 'Forest' })]);
      await nextTurn();
      expect(states[0]).toBeInstanceOf(LoadingState);
      expect(states[1]).toBeInstanceOf(SuccessState);
      expect(names(1)).toEqual(['Sea one']);

      lists.next([sampleImage('b', { name: 'Forest' }), sampleImage('c', { name: 'Seaside' })]);
      await nextTurn();
      expect(names(2)).toEqual(['Seaside']);

      // A document that cannot be read: its reason, when it has one, else the failure itself.
      const cause = new Error('"name" must be text');
      lists.next(new DataError('the document images/x cannot be read', { cause }));
      const bare = new DataError('the list cannot be read');
      lists.next(bare);
      await nextTurn();
      expect((states[3] as ErrorState).error).toBe(cause);
      expect((states[4] as ErrorState).error).toBe(bare);
      expect(completed).toBe(false);

      const refused = new Error('listen refused');
      lists.error(refused);
      await nextTurn();
      expect(states).toHaveLength(6);
      expect((states[5] as ErrorState).error).toBe(refused);
      expect(completed).toBe(true);
      expect(state.opened).toBe(1);
    } finally {
      subscription.unsubscribe();
      log.mockRestore();
    }
  });

  test('leaving the search lets go of the copy it listened to', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { state, source } = drivenSource();
    try {
      const subscription = searchImage('sea', NEVER, {
        collection: () => collectionOf({}),
        copyOf: source,
        indexOn: noIndex,
      }).subscribe();
      expect(state.listening).toBe(1);
      subscription.unsubscribe();
      expect(state.listening).toBe(0);
    } finally {
      log.mockRestore();
    }
  });
});

describe('the live copy of the catalogue', () => {
  test('terms of one database share one read and get its latest list; others read their own', async () => {
    const { lists, state, source } = drivenSource();
    const db = {};
    const copy = catalogueCopy(collectionOf(db), source);
    expect(catalogueCopy(collectionOf(db), source)).toBe(copy);
    const subscriptions: Subscription[] = [];
    try {
      const first: LiveList<ImageModel>[] = [];
      subscriptions.push(copy.subscribe((list) => first.push(list)));
      const list = [sampleImage('a')];
      lists.next(list);
      const later: LiveList<ImageModel>[] = [];
      subscriptions.push(catalogueCopy(collectionOf(db), source).subscribe((l) => later.push(l)));
      expect(state.opened).toBe(1);
      expect(first).toEqual([list]);
      expect(later).toEqual([list]);

      // Another collection, or the same path in another database, is another copy.
      const other = drivenSource();
      expect(catalogueCopy(collectionOf(db, 'elsewhere'), other.source)).not.toBe(copy);
      expect(catalogueCopy(collectionOf({}), other.source)).not.toBe(copy);
    } finally {
      for (const subscription of subscriptions) subscription.unsubscribe();
    }
    // Once the last term has gone (and the turn in which a new one takes over has passed), the
    // read is let go; the next visit reads afresh.
    expect(state.listening).toBe(1);
    await nextTurn();
    expect(state.listening).toBe(0);
    const again = copy.subscribe();
    expect(state.opened).toBe(2);
    again.unsubscribe();
  });

  test('a term that follows in the same turn keeps the read; a failed read is read again', async () => {
    const { lists, state, source } = drivenSource();
    const copy = catalogueCopy(collectionOf({}), source);
    copy.subscribe().unsubscribe();
    const next = copy.subscribe();
    await nextTurn();
    expect(state.opened).toBe(1);
    expect(state.listening).toBe(1);

    const errors: unknown[] = [];
    next.unsubscribe();
    copy.subscribe({ error: (error: unknown) => errors.push(error) });
    const refused = new Error('listen refused');
    lists.error(refused);
    expect(errors).toEqual([refused]);
    copy.subscribe().unsubscribe();
    expect(state.opened).toBe(2);
  });

  test('a read that ended is read afresh by the next term, which gets only the new list', () => {
    const { lists, state, source } = drivenSource();
    const copy = catalogueCopy(collectionOf({}), source);
    let ended = false;
    copy.subscribe({ complete: () => (ended = true) });
    lists.next([sampleImage('old')]);
    lists.complete();
    expect(ended).toBe(true);

    const seen: LiveList<ImageModel>[] = [];
    const next = copy.subscribe((list) => seen.push(list));
    expect(state.opened).toBe(2);
    const fresh = [sampleImage('new')];
    lists.next(fresh);
    expect(seen).toEqual([fresh]);
    next.unsubscribe();
  });
});
