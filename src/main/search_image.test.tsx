// The catalogue search against the real Firestore emulator: what a term matches, the states of
// one run, the pause in typing that starts a run, and the results view.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  disableNetwork,
  enableNetwork,
  Timestamp,
  type CollectionReference,
} from 'firebase/firestore';
import { BehaviorSubject, lastValueFrom, NEVER, Subject, take, toArray } from 'rxjs';

import {
  serverAddsImage,
  turnNameIndexOn,
  writeImages,
  type ImageFixture,
} from '../../jest/catalogue_fixtures';
import { startCountingProxy } from '../../jest/counting_proxy';
import {
  describeWithEmulators,
  firestoreEmulatorHost,
  hostAndPort,
  testPictureUrl,
} from '../../jest/emulators';
import { openedImages, renderScreen } from '../../jest/screens';
import { quietTestOutput } from '../../jest/quiet_console';
import { startSilentServer } from '../../jest/silent_server';
import { allImages, imageDocument, imagesCollection } from '../data/catalogue';
import { openEmulatorProject, type EmulatorProject } from '../../jest/emulator_project';
import { closeFirebase, firebaseSetupFromEnv, openFirebase } from '../data/firebase';
import { ImageModel } from '../data/models/image_model';
import {
  ErrorState,
  LoadingState,
  SuccessState,
  type SearchImageState,
} from '../data/models/search_state';
import { UnansweredError } from '../data/live_windows';
import { setNetworkForTests } from '../platform/network';
import { NEEDS_NETWORK, OFFLINE_LINE } from '../ui/network_notes';
import { searchImage, buildSearchResults, catalogueCopy, nameIndexOn } from './search';
import { resultCellSize, SearchList } from './search_list';

/**
 * Three names hold "blue" in different case and position, one does not, and one image has no name.
 * The tests compare ids in order, so a new or renamed entry changes their expected lists: "deep"
 * must stay with b alone, and "e" with a to d.
 */
const CATALOGUE: ImageFixture[] = [
  { id: 'a', name: 'Blue Ocean' },
  { id: 'b', name: 'deep blue sea' },
  { id: 'c', name: 'BLUEBIRD' },
  { id: 'd', name: 'Red Sky' },
  { id: 'e', name: null },
];

/**
 * A state that is not a success comes back as it is, so a failed comparison prints the loading or
 * error state instead of an unexplained undefined. Null is not accepted, hence the `?? undefined`
 * where the states come from buildSearchResults, which starts with null.
 */
const idsOf = (state: SearchImageState | undefined) =>
  state instanceof SuccessState ? state.images.map((image) => image.id) : state;

// Waits for the emulator's answer under Jest's clock: the SDK's own short timers are let run
// by moving the clock a millisecond at a time, between turns for the network. The deadline is
// on the real clock (the test leaves `performance` unfaked): a fake-time deadline runs out in
// well under a second of real time when turns are quick, before a busy emulator has answered.
const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Needs fake timers that leave setImmediate real as well: the clock is moved before each turn, so
 * a faked setImmediate would wait for an advance that never comes and the deadline would never be
 * looked at.
 */
async function until(check: () => boolean, realMs = 20_000): Promise<void> {
  const deadline = performance.now() + realMs;
  while (!check() && performance.now() < deadline) {
    jest.advanceTimersByTime(1);
    await ioTurn();
  }
  // Checked once more after the loop, so a condition that came true in the last turn still passes
  // although the deadline has gone by.
  if (!check()) throw new Error(`the condition never held within ${realMs} ms`);
}

// The same wait under the real clock, for the tests that leave the timers alone.
async function settles(check: () => boolean, realMs = 20_000): Promise<void> {
  const deadline = performance.now() + realMs;
  while (!check() && performance.now() < deadline) {
    // Under fake timers nothing would fire this timeout and the wait would hang, so tests that
    // fake the clock use `until` instead.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (!check()) throw new Error(`the condition never held within ${realMs} ms`);
}

// The live copy read in windows of two: the five images take three windows, so every term is
// matched across window edges.
const inWindowsOfTwo = (col: CollectionReference) =>
  catalogueCopy(col, (c) => allImages(c, { first: 2, most: 2 }));

// The two projects opened here are shared and must keep their contents. A test that adds images
// opens a project of its own, and the one that cuts the network opens its own phone, so that
// neither shows up in another test's answers.
describeWithEmulators('the catalogue search', () => {
  let project: EmulatorProject;
  let broken: EmulatorProject;
  beforeAll(async () => {
    project = await openEmulatorProject('search');
    await writeImages(project, CATALOGUE);
    // Kept apart from the good catalogue because the whole collection is read for one search: a
    // single unreadable record turns the answer into a failure, even with a good record beside it.
    broken = await openEmulatorProject('search-broken');
    // A number where a name belongs.
    await writeImages(broken, [
      { id: 'ok', name: 'Fine' },
      { id: 'bad', name: 42 },
    ]);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: whichever project was opened is
    // still closed, and the first failure is not hidden behind a second one.
    await Promise.all([project?.close(), broken?.close()]);
  });
  beforeEach(() => {
    // Silences the log and also records it, which the check on the `searchTerm = ...` line depends
    // on.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Undone here and not at the end of the tests that change them, so that a failing test cannot
    // hand its fake clock or its offline signal to the next one.
    jest.useRealTimers();
    setNetworkForTests('unknown');
    jest.restoreAllMocks();
  });

  // The name index is not turned on for this project, so the terms filter the live copy.
  // catalogueCopy remembers the first copy made for a database and path, and the `read` of later
  // calls is ignored; whatever searches this phone's images must therefore go through the same
  // windows of two, or the window size would depend on the order of the tests.
  const search = (term: string) =>
    searchImage(term, NEVER, {
      collection: () => imagesCollection(project.phone.db),
      copyOf: inWindowsOfTwo,
    });

  // Both sides are lowercased before comparing: "BLUE" becomes "blue" and is found at the start of
  // "blue ocean", in the middle of "deep blue sea" and at the start of "bluebird". For "e", Red
  // Sky matches through "red", while the null name becomes "" and holds no letter.
  test.each([
    ['capitals match any case, at the start or inside a name', 'BLUE', ['a', 'b', 'c']],
    ['a term inside a word', 'bird', ['c']],
    ['the empty term matches every image, the nameless one too', '', ['a', 'b', 'c', 'd', 'e']],
    ['a term that no name holds', 'green', []],
    // The nameless image counts as the empty text, which holds no letter.
    ['a single letter leaves out the nameless image', 'e', ['a', 'b', 'c', 'd']],
  ])('%s ("%s")', async (_what, term, ids) => {
    // A run stays open to follow the catalogue: its first two states are the answer.
    const states = await lastValueFrom(search(term).pipe(take(2), toArray()));
    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(LoadingState);
    expect(idsOf(states[1])).toEqual(ids);
    expect(console.log).toHaveBeenCalledWith(`searchTerm = ${term}`);
  });

  // The bad record arrives as a failure value in the list's place, and copySearch turns it into an
  // ErrorState carrying the failure's cause where it has one. The message is matched on /name/ so
  // that some unrelated error cannot pass for this one.
  test('a malformed document turns the run into an error state', async () => {
    const states = await lastValueFrom(
      searchImage('', NEVER, { collection: () => imagesCollection(broken.phone.db) }).pipe(
        take(2),
        toArray(),
      ),
    );
    expect(states[0]).toBeInstanceOf(LoadingState);
    expect(states[1]).toBeInstanceOf(ErrorState);
    expect(String((states[1] as ErrorState).error)).toMatch(/name/);
  });

  // Writes go straight to the emulator and the searching client goes through the proxy, so the
  // counts hold that client's traffic alone. The second term costs nothing because switchMap
  // leaves the first run and starts the next in the same turn, before the zero-length timer that
  // would let go of the shared copy and the shared switch can fire.
  test('the first term reads the catalogue; a second one sends no request and receives nothing', async () => {
    const live = await openEmulatorProject('search-copy');
    const emulator = hostAndPort(firestoreEmulatorHost());
    const proxy = await startCountingProxy(emulator);
    const client = openFirebase(
      firebaseSetupFromEnv({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: live.projectId,
        EXPO_PUBLIC_EMULATOR_HOST: emulator.host,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(proxy.port),
      }),
      `${live.projectId}-counted`,
    );
    try {
      await writeImages(live, CATALOGUE);
      const seen: (SearchImageState | null)[] = [];
      const queries = new Subject<string>();
      const subscription = buildSearchResults(
        queries,
        (term) =>
          searchImage(term, NEVER, {
            collection: () => imagesCollection(client.db),
            copyOf: inWindowsOfTwo,
          }),
        0,
      ).subscribe((state) => seen.push(state));
      queries.next('blue');
      await settles(() => seen.at(-1) instanceof SuccessState);
      expect(idsOf(seen.at(-1) ?? undefined)).toEqual(['a', 'b', 'c']);
      const afterFirst = proxy.counts();
      // Shows that the client really runs through the proxy. Without it, counts that stayed at
      // zero would satisfy the equality below and prove nothing.
      expect(afterFirst.received).toBeGreaterThan(0);

      queries.next('sky');
      // Compared as text so that the wait passes over the other states: the old result reads
      // "a,b,c" and a loading state is not an array of ids, so "d" can only be the answer for
      // "sky".
      await settles(() => idsOf(seen.at(-1) ?? undefined)?.toString() === 'd');
      expect(proxy.counts()).toEqual(afterFirst);
      subscription.unsubscribe();
    } finally {
      // The client closes first, so it is no longer connected through the proxy when the proxy and
      // the project go.
      await closeFirebase(client);
      await Promise.all([live.close(), proxy.close()]);
    }
  });

  test('open results follow the catalogue: an upload that matches shows, one that does not is left out', async () => {
    const live = await openEmulatorProject('search-live');
    try {
      await writeImages(live, CATALOGUE);
      const seen: SearchImageState[] = [];
      const subscription = searchImage('blue', NEVER, {
        collection: () => imagesCollection(live.phone.db),
        copyOf: inWindowsOfTwo,
      }).subscribe((state) => seen.push(state));
      await settles(() => seen.at(-1) instanceof SuccessState);
      expect(idsOf(seen.at(-1))).toEqual(['a', 'b', 'c']);
      // Added through another phone, so the change has to reach the open search from the server
      // and not from the listening client's own pending writes.
      const theirs = imagesCollection(live.otherPhone.db);
      // Stored file names hold no spaces (the rules accept only the app's own addresses).
      const upload = (name: string) =>
        serverAddsImage(theirs, {
          name,
          imageUrl: testPictureUrl(`${name.replace(/ /g, '_')}.png`),
          thumbnailUrl: testPictureUrl(`${name.replace(/ /g, '_')}_thumb.png`),
          categoryId: 'sea',
        });
      // The order gives the check its force: the name that does not match is stored first, so once
      // "Blue Whale" has arrived, a wrongly accepted "Green Field" would be expected among the
      // results too.
      await upload('Green Field');
      await upload('Blue Whale');
      // Each add resolves once the database has it, also when a restart of the client's network
      // (jest/firestore_frame_glitch.ts) sent it twice.
      await settles(() => {
        const last = seen.at(-1);
        return last instanceof SuccessState && last.images.length === 4;
      });
      const names = (seen.at(-1) as SuccessState).images.map((image) => image.name);
      // Sorted because the position of an upload is not the point here. The default sort goes by
      // character code, which puts "BLUEBIRD" before "Blue Ocean" ("L" comes before "l").
      expect(names.sort()).toEqual(['BLUEBIRD', 'Blue Ocean', 'Blue Whale', 'deep blue sea']);
      subscription.unsubscribe();
    } finally {
      await live.close();
    }
  });

  // The empty term makes this the hardest case: it matches any image, so an empty cache taken for
  // the catalogue would give a success with no images. The two states must be the loading and the
  // error, with no such success between them.
  test('a catalogue the server never answers is an error, never "Found 0 results"', async () => {
    // The database stops answering: the SDK then answers from its empty cache.
    const silent = await startSilentServer();
    const client = openFirebase(
      firebaseSetupFromEnv({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-search-unanswered',
        EXPO_PUBLIC_EMULATOR_HOST: '127.0.0.1',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(silent.port),
      }),
      'search-unanswered',
    );
    try {
      const seen: SearchImageState[] = [];
      let completed = false;
      const subscription = searchImage('', NEVER, {
        collection: () => imagesCollection(client.db),
      }).subscribe({
        next: (state) => seen.push(state),
        // searchImage completes its run only after its source has thrown. Completion here would
        // mean that the error ended the run, and a later answer from the server would have nowhere
        // to go.
        complete: () => (completed = true),
      });
      // The SDK gives up on the server after ten seconds of its own.
      await settles(() => seen.length >= 2, 40_000);
      subscription.unsubscribe();
      expect(seen[0]).toBeInstanceOf(LoadingState);
      expect(seen[1]).toBeInstanceOf(ErrorState);
      expect((seen[1] as ErrorState).error).toBeInstanceOf(UnansweredError);
      expect(seen).toHaveLength(2);
      // Still listening: the server's answer, once it comes, replaces the failure.
      expect(completed).toBe(false);
      // Tells silence from absence: the client did connect, so the error comes from a server that
      // accepted it and gave no answer.
      expect(silent.connections()).toBeGreaterThan(0);
    } finally {
      await closeFirebase(client);
      await silent.close();
    }
  });

  test('offline with nothing held, the search needs a network, with a Retry, and runs again once the network is back', async () => {
    // A phone of its own, because disabling the network on the shared one would cut off the other
    // tests of this group.
    const phone = project.openPhone();
    await disableNetwork(phone.db);
    setNetworkForTests('offline');
    const col = imagesCollection(phone.db);
    const queries = new Subject<string>();
    const retries = new Subject<void>();
    // `retries` feeds the switchMap below the repeat filter. Typing "blue" a second time would be
    // dropped as a repeat, while a Retry runs the same term again.
    const results = buildSearchResults(
      queries,
      (term, more) => searchImage(term, more, { collection: () => col }),
      0,
      NEVER,
      retries,
    );
    renderScreen(() => <SearchList searchResults={results} onRetry={() => retries.next()} />);
    act(() => queries.next('blue'));
    expect(await screen.findByText(NEEDS_NETWORK)).toBeTruthy();
    expect(screen.queryByText('Found 0 results')).toBeNull();
    // Still offline: run again, the same answer.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(NEEDS_NETWORK)).toBeTruthy();

    // Nothing presses Retry from here on: the run opened by the last Retry stays subscribed
    // through its error, and the three matches arrive in that same run.
    await act(async () => {
      await enableNetwork(phone.db);
      setNetworkForTests('online');
    });
    expect(await screen.findByText('Found 3 results')).toBeTruthy();
  });

  test('what the device holds for another screen is not shown as the results before the server answers', async () => {
    const held = await openEmulatorProject('search-held');
    try {
      await writeImages(held, CATALOGUE);
      const col = imagesCollection(held.phone.db);
      // The detail screen of "Red Sky" is open: the device holds that one image.
      const detail: ImageModel[] = [];
      // Left subscribed until the search has answered, so that image d is in the client's cache
      // when the search starts its own read.
      const open = imageDocument(col, 'd').subscribe((image) => detail.push(image));
      await settles(() => detail.length > 0);
      const seen: SearchImageState[] = [];
      const subscription = searchImage('', NEVER, { collection: () => col }).subscribe((state) =>
        seen.push(state),
      );
      await settles(() => seen.some((state) => state instanceof SuccessState));
      subscription.unsubscribe();
      open.unsubscribe();
      // Looks at the first success and not the last. A search that showed the cache too early
      // would have ['d'] here and correct itself afterwards, which a check of the final state
      // would miss.
      expect(idsOf(seen.find((state) => state instanceof SuccessState))).toEqual([
        'a',
        'b',
        'c',
        'd',
        'e',
      ]);
    } finally {
      await held.close();
    }
  });

  test('one search per pause in typing; spaces around the searched term run none; a newer term cancels the running one', async () => {
    // setImmediate and performance stay real for `until`, and nextTick and queueMicrotask so that
    // promises and network code go on between moves of the clock. The debounce runs on the faked
    // timers.
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'],
    });
    const terms: string[] = [];
    const queries = new Subject<string>();
    const results = buildSearchResults(queries, (term) => {
      terms.push(term);
      return search(term);
    });
    const seen: (SearchImageState | null)[] = [];
    const subscription = results.subscribe((state) => seen.push(state));

    // Each text restarts the 500 ms wait. After the loop 600 ms have passed since "b" but only 200
    // since "blu", so no search has run; the 300 ms below bring "blu" to exactly 500 and start the
    // one search.
    for (const text of ['b', 'bl', 'blu']) {
      queries.next(text);
      jest.advanceTimersByTime(200);
    }
    expect(terms).toEqual([]);
    jest.advanceTimersByTime(300);
    expect(terms).toEqual(['blu']);
    await until(() => seen.at(-1) instanceof SuccessState);
    expect(idsOf(seen.at(-1) ?? undefined)).toEqual(['a', 'b', 'c']);

    // Trimmed to "blu", which equals the last term, so it is dropped even though the 600 ms
    // outlast the pause.
    queries.next('  blu ');
    jest.advanceTimersByTime(600);
    expect(terms).toEqual(['blu']);

    // "red" starts and is overtaken by "deep" before the catalogue answers.
    const before = seen.length;
    // No await stands between "red" and "deep". searchImage hands its answers over in a later
    // turn, so the one for "red" cannot be delivered before switchMap leaves that run. An await
    // added here would let it through.
    queries.next('red');
    jest.advanceTimersByTime(500);
    queries.next('deep');
    jest.advanceTimersByTime(500);
    expect(terms).toEqual(['blu', 'red', 'deep']);
    await until(() => seen.at(-1) instanceof SuccessState);
    // Time for the overtaken run's answer to arrive, were it still listened to: "red" was sent
    // before "deep", so its answer would come before "deep"'s did, give or take.
    const lateEnough = performance.now() + 500;
    await until(() => performance.now() >= lateEnough);
    const later = seen.slice(before);
    // One LoadingState for each of the two runs, sent as soon as the run is subscribed, then the
    // single success for "deep", whose only match is b.
    expect(later.map((s) => (s instanceof SuccessState ? idsOf(s) : String(s)))).toEqual([
      'LoadingState',
      'LoadingState',
      ['b'],
    ]);
    subscription.unsubscribe();
  });
});

describeWithEmulators('the search without a network', () => {
  const opened: EmulatorProject[] = [];
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    setNetworkForTests('unknown');
    jest.restoreAllMocks();
    // splice(0) empties the list as it hands the projects over, so the next test does not close
    // them a second time.
    await Promise.all(opened.splice(0).map((p) => p.close()));
  });

  // Every image carries the name index, so both paths find the same three for "blue".
  const indexed = CATALOGUE.map((image) => ({ ...image, indexed: true }));
  const labels = () => screen.queryAllByTestId('image-item').map((i) => i.props.accessibilityLabel);

  // The rows cover both ways of searching: with the switch on, the windows of the index query
  // answer from what the device kept; with it off, the copy's list does. Both must end in the same
  // words on the screen. Each row opens a project of its own, since it sets the switch and adds an
  // image.
  test.each<[string, { indexOn: boolean; switchKnown: boolean; held: boolean }]>([
    ['the index on, the device holding a match', { indexOn: true, switchKnown: true, held: true }],
    ['the index on, the device holding none', { indexOn: true, switchKnown: true, held: false }],
    [
      'the index off, the device holding a match',
      { indexOn: false, switchKnown: true, held: true },
    ],
    ['the index off, the device holding none', { indexOn: false, switchKnown: true, held: false }],
    // Nothing says which way to search: the copy's honest answer, then the index once it is known.
    ['the index on but its switch never read', { indexOn: true, switchKnown: false, held: false }],
  ])(
    'offline with %s: what is held, or that it needs a network; back online, live by itself',
    async (_what, { indexOn, switchKnown, held }) => {
      const project = await openEmulatorProject('search-offline');
      opened.push(project);
      await writeImages(project, indexed);
      if (indexOn) await turnNameIndexOn(project);
      const phone = project.openPhone();
      const col = imagesCollection(phone.db);
      const holders = [];
      if (switchKnown) {
        // The app has searched before: the switch is kept while it runs.
        const switches: boolean[] = [];
        // This subscription keeps the shared switch of the database alive, and its last value is
        // replayed to the search once the phone is offline. Without a holder the switch is let go,
        // and the search would have to ask a server it cannot reach.
        holders.push(nameIndexOn(phone.db).subscribe((on) => switches.push(on)));
        await settles(() => switches.at(-1) === indexOn);
      }
      if (held) {
        // The detail screen of "Blue Ocean" is open: the device holds that one match.
        const detail: ImageModel[] = [];
        holders.push(imageDocument(col, 'a').subscribe((image) => detail.push(image)));
        await settles(() => detail.length > 0);
      }
      await disableNetwork(phone.db);
      setNetworkForTests('offline');

      const queries = new Subject<string>();
      const results = buildSearchResults(
        queries,
        (term, more) => searchImage(term, more, { collection: () => col }),
        0,
      );
      // onRetry only counts and runs nothing, so the recovery below cannot have been helped along
      // by it.
      let retried = 0;
      renderScreen(() => <SearchList searchResults={results} onRetry={() => (retried += 1)} />);
      act(() => queries.next('blue'));
      if (held) {
        // Counted as what is in hand: the server could not say more.
        expect(await screen.findByText('Found 1 results')).toBeTruthy();
        expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
        expect(labels()).toEqual(['Blue Ocean']);
      } else {
        expect(await screen.findByText(NEEDS_NETWORK)).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
        // Matches any count, so neither "Found 0 results" nor a number left from elsewhere may
        // stand beside the note.
        expect(screen.queryByText(/^Found/)).toBeNull();
      }
      expect(screen.queryByText('An error occurred')).toBeNull();

      // Stored while this phone is offline, so the count after the return has to be 3 + 1 = 4. A
      // result still built from the device's single match, or from the catalogue as first written,
      // would give 1 or 3.
      await serverAddsImage(imagesCollection(project.otherPhone.db), {
        name: 'Blue Whale',
        imageUrl: testPictureUrl('Blue_Whale.png'),
        thumbnailUrl: testPictureUrl('Blue_Whale_thumb.png'),
        categoryId: 'sea',
      });
      await act(async () => {
        await enableNetwork(phone.db);
        setNetworkForTests('online');
      });
      expect(await screen.findByText('Found 4 results')).toBeTruthy();
      expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
      expect(screen.queryByText(NEEDS_NETWORK)).toBeNull();
      expect(labels().sort()).toEqual(['BLUEBIRD', 'Blue Ocean', 'Blue Whale', 'deep blue sea']);
      // Nothing pressed Retry, nor ran the search again on the search's behalf.
      expect(retried).toBe(0);
      for (const holder of holders) holder.unsubscribe();
    },
  );

  // The device's signal stays "online" throughout, so offlineOf can turn true only through its
  // other half, the SDK's own state. The search for "red" comes first so that the shared listeners
  // have heard the server before the network goes; "blue" then starts with the switch already
  // known.
  test('a term typed once the SDK has given up on the server, the signal saying nothing, shows what is held; then live by itself', async () => {
    const project = await openEmulatorProject('search-given-up');
    opened.push(project);
    await writeImages(project, indexed);
    await turnNameIndexOn(project);
    const phone = project.openPhone();
    const col = imagesCollection(phone.db);
    const detail: ImageModel[] = [];
    // Holds "Blue Ocean" in the cache. It is the one match for "blue" on this device, hence the
    // single result while offline, against four once the server answers.
    const holder = imageDocument(col, 'a').subscribe((image) => detail.push(image));
    await settles(() => detail.length > 0);
    setNetworkForTests('online');
    const queries = new Subject<string>();
    const results = buildSearchResults(
      queries,
      (term, more) => searchImage(term, more, { collection: () => col }),
      0,
    );
    renderScreen(() => <SearchList searchResults={results} />);
    act(() => queries.next('red'));
    expect(await screen.findByText('Found 1 results')).toBeTruthy();
    expect(labels()).toEqual(['Red Sky']);

    await act(() => disableNetwork(phone.db));
    act(() => queries.next('blue'));
    // "red" may first show offline itself, with its one match: the answer for "blue" follows it
    // and stays.
    await waitFor(() => expect(labels()).toEqual(['Blue Ocean']));
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
    expect(screen.getByText('Found 1 results')).toBeTruthy();

    await serverAddsImage(imagesCollection(project.otherPhone.db), {
      name: 'Blue Whale',
      imageUrl: testPictureUrl('Blue_Whale.png'),
      thumbnailUrl: testPictureUrl('Blue_Whale_thumb.png'),
      categoryId: 'sea',
    });
    await act(() => enableNetwork(phone.db));
    expect(await screen.findByText('Found 4 results')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
    holder.unsubscribe();
  });

  test('a copy that only the empty cache answered while the SDK restarted its connection goes live with no change of the network signal', async () => {
    const project = await openEmulatorProject('search-restart');
    opened.push(project);
    await writeImages(project, CATALOGUE);
    const phone = project.openPhone();
    // The SDK judges itself offline for a moment, as it does when it restarts its connection;
    // the device's signal says nothing of it.
    setNetworkForTests('online');
    // Cut before the first read, so the cache has nothing to offer and the copy's first answer is
    // an UnansweredError. As the signal never changes, the recovery must come from the copy's own
    // listener, which has to stay open.
    await disableNetwork(phone.db);
    const seen: SearchImageState[] = [];
    let completed = false;
    const subscription = searchImage('blue', NEVER, {
      collection: () => imagesCollection(phone.db),
    }).subscribe({ next: (state) => seen.push(state), complete: () => (completed = true) });
    try {
      // Also stops when the run completes, so that a search that wrongly ended fails quickly on
      // the checks below instead of sitting out the whole wait.
      await settles(() => seen.at(-1) instanceof ErrorState || completed);
      expect((seen.at(-1) as ErrorState).error).toBeInstanceOf(UnansweredError);
      await enableNetwork(phone.db);
      await settles(() => seen.at(-1) instanceof SuccessState || completed);
      expect(completed).toBe(false);
      expect(idsOf(seen.at(-1))).toEqual(['a', 'b', 'c']);
    } finally {
      subscription.unsubscribe();
    }
  });
});

// No emulator is needed here: the states are made by hand and pushed into a subject, which starts
// with null just as buildSearchResults does before the first term.
describe('the search results view', () => {
  beforeEach(() => {
    // Must replace console.log with a mock, since the tests below assert on its calls.
    quietTestOutput();
  });
  afterEach(() => jest.restoreAllMocks());

  const image = (id: string, name: string) =>
    new ImageModel({
      id,
      name,
      thumbnailUrl: `http://files.test/${id}.png`,
      uploadedTime: Timestamp.now(),
    });

  test('"Search something..." first, the spinner while searching, then the count above the results', async () => {
    const states = new BehaviorSubject<SearchImageState | null>(null);
    renderScreen(() => <SearchList searchResults={states} />);
    expect(screen.getByText('Search something...')).toBeTruthy();
    act(() => states.next(new LoadingState()));
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('DEBUG LoadingState');

    const found = [image('x', 'Blue Ocean'), image('y', 'Deep Blue')];
    act(() => states.next(new SuccessState(found)));
    expect(screen.getByText('Found 2 results')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('Length: 2');
    expect(
      screen
        .getAllByTestId('image-item')
        .map((i) => i.props.accessibilityLabel)
        .sort(),
    ).toEqual(['Blue Ocean', 'Deep Blue']);
    fireEvent.press(screen.getByRole('button', { name: 'Deep Blue' }));
    await screen.findByText('opened Deep Blue');
    // toBe asks for the same object: the pressed tile passes on the very model it was given, not a
    // copy or a lookup by name.
    expect(openedImages.at(-1)).toBe(found[1]);
  });

  // The second argument is the total, which may exceed the images in hand (90 against 2). Without
  // it, as in the test above, the count shown is the number of images.
  test('the count is of every match, not of the first ones shown', () => {
    const shown = [image('x', 'Blue Ocean'), image('y', 'Deep Blue')];
    const states = new BehaviorSubject<SearchImageState | null>(new SuccessState(shown, 90));
    renderScreen(() => <SearchList searchResults={states} />);
    expect(screen.getByText('Found 90 results')).toBeTruthy();
    expect(screen.getAllByTestId('image-item')).toHaveLength(2);
  });

  test("a failed search shows the app's words; the record's own message goes to the log only", () => {
    const failure = new ErrorState(new Error('ImageModel: "name" must be text, got 42'));
    const states = new BehaviorSubject<SearchImageState | null>(failure);
    renderScreen(() => <SearchList searchResults={states} />);
    expect(screen.getByText('An error occurred')).toBeTruthy();
    expect(screen.queryByText(/must be text/)).toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('must be text, got 42'));
  });

  test('cells are three across with 2 between, 9 wide to 16 high', () => {
    // 364 less two gaps of 2 leaves 360, so each cell is 120 wide and 120 × 16 / 9 ≈ 213.3 high.
    const { width, height } = resultCellSize(364);
    expect(width).toBeCloseTo(120);
    expect(height).toBeCloseTo((120 * 16) / 9);
  });

  // Three columns are kept even where cells fall below 150: 320 - 4 = 316 gives about 105 each. At
  // 1280, eight columns have seven gaps, and 1266 / 8 = 158.25; a ninth would leave (1280 - 16) /
  // 9 ≈ 140, under the 150 limit.
  test.each([
    // view width, columns, cell width: phones keep three columns
    [320, 3, 316 / 3],
    [430, 3, 426 / 3],
    // a desktop window: cells of at least 150, not three of 425 with the names below the fold
    [1280, 8, 1266 / 8],
  ])('%i px wide: %i columns of %d', (viewWidth, columns, cellWidth) => {
    const cell = resultCellSize(viewWidth);
    expect(cell.columns).toBe(columns);
    expect(cell.width).toBeCloseTo(cellWidth);
    expect(cell.height).toBeCloseTo((cellWidth * 16) / 9);
  });
});
