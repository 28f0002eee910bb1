/*
 * Mounts the app from AppRoot down in a phone-sized frame and drives it as a user would, through
 * the drawer, app bar, menu, search field and system back button. The checks read roles, names and
 * text, so a control that is shut away or covered counts as absent. Probe pages print what the
 * home screen hands them, which turns the favourites order and the clear-history events into text
 * a test can look for. A test mounts first and waits for the Categories header before pressing
 * anything. The back button is simulated through one module-level listener list, emptied before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Activity, StrictMode, useEffect, useState } from 'react';
import { BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Observable } from 'rxjs';

import { phoneMetrics } from '../../jest/app_providers';
import { quietActWarnings } from '../../jest/quiet_console';
import { ImageDB } from '../data/database/image_db';
import { DEFAULT_DAILY_SETTINGS } from '../data/models/daily_wallpaper';
import { LoadingState, type SearchImageState } from '../data/models/search_state';
import { useObservable } from '../hooks/use_observable';
import { showSnackBar } from '../ui/snackbar';
import { AppRoot } from './main';
import type { MyHomePageProps } from './my_home_page';
import type { FavoritesSectionProps, RecentSectionProps } from './sections';

// The drawer's entries, in the order they are listed.
const DRAWER_ENTRIES = [
  'Categories',
  'Newest images',
  'Trending image',
  'Upload image',
  'Recent images',
  'Favorites',
  'Downloaded',
  'About Lumetra HD',
];

/**
 * Handed to SafeAreaProvider as its initial metrics. Without them the provider would hold its
 * children back until a native measurement arrives, which a test does not deliver.
 */
const metrics = phoneMetrics({ width: 390, height: 844 });

// The system back button, as Android dispatches it: newest listener first, until one handles it.
type BackListener = () => boolean | null | undefined;
/**
 * Filled by the addEventListener mock in beforeEach and read by pressBack. The order of the array
 * is the order of registration, so the last element is the newest listener.
 */
let backListeners: BackListener[] = [];
/**
 * Stands for one press of the button. With listeners A then B registered, B is asked first; if B
 * returns true, A is not called, and if B returns false, null or undefined, A is asked next. When
 * none handles the press, nothing further happens here.
 */
function pressBack(): void {
  // The listeners set React state, so they run inside act(): the checks that follow a press
  // directly then see the updated screen.
  act(() => {
    // The copy matters because reverse() works in place: reversing the shared array would turn the
    // order round for the next press.
    for (const listener of [...backListeners].reverse()) {
      if (listener()) return;
    }
  });
}

beforeEach(() => {
  backListeners = [];
  // The event name is ignored, so any listener the app registers lands in the same list. The
  // returned object has the remove() that effects call on clean-up.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        // Builds a new array instead of splicing, so a listener that removes itself during a press
        // does not disturb the loop in pressBack. Matching is by identity: a function registered
        // twice would be dropped twice by one remove().
        backListeners = backListeners.filter((l) => l !== listener);
      },
    };
  });
  // Replaced by an empty function so that choosing "Yes" can be counted without anything being
  // closed.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // Menus, dialogs and fades finish their animations on their own time, outside any act().
  quietActWarnings();
});

afterEach(() => {
  // Puts the real BackHandler functions back. The next beforeEach then spies afresh, so the count
  // of exitApp calls starts from zero in each test.
  jest.restoreAllMocks();
});

// Pages that show what the home screen hands them, so the wiring can be seen from outside.
function FavoritesProbe({ favoritesOrder }: FavoritesSectionProps) {
  // "nothing yet" is shown until the observable delivers. The tests look for the real order
  // directly after choosing Favorites, so they also require that a value arrives as the page
  // subscribes.
  const order = useObservable(favoritesOrder, 'nothing yet');
  return <Text>{`favourites ordered by ${order}`}</Text>;
}

/**
 * Makes two things visible: how many clear-history events reached the page, and that the
 * scaffoldKey it was given can be used to show a snack bar.
 */
function RecentProbe({ clearHistoryEvents, scaffoldKey }: RecentSectionProps) {
  const [cleared, setCleared] = useState(0);
  useEffect(() => {
    const subscription = clearHistoryEvents.subscribe(() => {
      // The updater form is needed because the effect does not run again when the count changes: a
      // captured "cleared" would stay 0, and two events would show 1 instead of 2.
      setCleared((n) => n + 1);
      showSnackBar(scaffoldKey, 'History cleared');
    });
    // Under StrictMode the effect is set up twice. Without this clean-up two subscriptions would
    // be alive and one menu choice would count as 2.
    return () => subscription.unsubscribe();
  }, [clearHistoryEvents, scaffoldKey]);
  return <Text>{`history cleared ${cleared} times`}</Text>;
}

/**
 * Passed as "pages" by the tests that check wiring. Categories is missing on purpose here:
 * renderApp adds its plain body.
 */
const probes: MyHomePageProps['pages'] = {
  favorites: (props) => <FavoritesProbe {...props} />,
  recent: (props) => <RecentProbe {...props} />,
};

// The Categories page reads the cloud catalogue and has tests of its own; here a plain body
// stands in, so the shell's tests need no emulator.
function CategoriesBody() {
  return <Text>categories body</Text>;
}

function renderApp(home?: MyHomePageProps, options: { strict?: boolean } = {}) {
  // Later spreads win, so a caller may replace the Categories body with its own. With the probes
  // the result holds categories, favorites and recent; with no argument it holds categories alone.
  const pages = { categories: () => <CategoriesBody />, ...home?.pages };
  const app = (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppRoot home={{ ...home, pages }} />
    </SafeAreaProvider>
  );
  // StrictMode runs every effect's set-up and clean-up once more on mount, as React may do later
  // (a screen kept in an <Activity>, a fast refresh).
  return render(options.strict ? <StrictMode>{app}</StrictMode> : app);
}

/**
 * A function, so that it queries the current screen on each use. getByRole throws on no match and
 * on several, so this also checks that exactly one header is exposed.
 */
const appBarTitle = () => screen.getByRole('header');

function openDrawer() {
  fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
}

/**
 * The drawer has to be shut beforehand, since the button that opens it is out of reach while the
 * drawer covers the screen. It works during a search too.
 */
function chooseInDrawer(entry: string) {
  openDrawer();
  fireEvent.press(screen.getByRole('button', { name: entry }));
}

// The menu's button, which names the order in force where the menu is a choice.
const SHOW_MENU = /^Show menu/;

/**
 * The pattern fits both forms of the button's name, "Show menu" alone and "Show menu, order Name
 * ascending", so one helper serves the Recent and the Favorites menus.
 */
function chooseInMenu(entry: string) {
  fireEvent.press(screen.getByRole('button', { name: SHOW_MENU }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

/** A search that notes each term it is asked for and never gets past loading. */
function recordingSearch() {
  // Returned by reference: a test keeps the same array and sees terms that are added later.
  const terms: string[] = [];
  const searchImage = (term: string) =>
    new Observable<SearchImageState>((subscriber) => {
      // Noted on subscription, not when searchImage is called, so a search that is built but not
      // subscribed to leaves no trace in the list.
      terms.push(term);
      subscriber.next(new LoadingState());
    });
  return { terms, searchImage };
}

/**
 * Gives the labels in display order, or an empty list when the section has no menu button. Reading
 * them means opening the menu, and it is still open on return.
 */
function menuEntries(): string[] {
  const anchor = screen.queryByRole('button', { name: SHOW_MENU });
  if (!anchor) return [];
  fireEvent.press(anchor);
  const entries = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
  return entries;
}

/**
 * "menu" holds the expected labels in order; an empty array means that the menu button itself is
 * absent, as menuEntries reports it.
 */
const sectionTable = [
  { section: 'Categories', menu: [] },
  { section: 'Newest images', menu: [] },
  { section: 'Recent images', menu: ['Clear history'] },
  { section: 'Favorites', menu: ['Time descending', 'Name ascending'] },
  { section: 'Downloaded', menu: [] },
];

describe('the home screen', () => {
  test('starts on Categories with the drawer shut', async () => {
    renderApp();
    // findByRole waits, because with linking set the navigation container may first have to learn
    // which address the app was opened with before it renders a screen.
    expect(await screen.findByRole('header', { name: 'Categories' })).toBeTruthy();
    expect(screen.getByText('categories body')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    // The drawer's entries are not offered until it opens.
    expect(screen.queryByRole('button', { name: 'Newest images' })).toBeNull();
  });

  test('the drawer lists its entries in order and closes on a section choice', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    openDrawer();
    const labels = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string | undefined);
    // Buttons outside the expected list, such as "Daily wallpaper" or unlabelled ones, are dropped
    // before comparing. What remains must match in order and number: an entry listed twice would
    // give nine labels instead of eight and fail.
    const drawerEntries = labels.filter((label) => DRAWER_ENTRIES.includes(label ?? ''));
    expect(drawerEntries).toEqual(DRAWER_ENTRIES);
    expect(screen.getByText('Lumetra HD')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Downloaded' }));
    expect(appBarTitle()).toHaveTextContent('Downloaded');
    expect(screen.queryByRole('button', { name: 'Newest images' })).toBeNull();
  });

  test.each(sectionTable)(
    '$section shows the menu $menu, and no menu while searching',
    async ({ section, menu }) => {
      renderApp();
      await screen.findByRole('header', { name: 'Categories' });
      chooseInDrawer(section);
      expect(appBarTitle()).toHaveTextContent(section);
      expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
      expect(menuEntries()).toEqual(menu);

      fireEvent.press(screen.getByRole('button', { name: 'Search' }));
      expect(screen.getByPlaceholderText('Search image...')).toBeTruthy();
      // The search field takes the title's place, so the absence of a header is the sign that the
      // search is open.
      expect(screen.queryByRole('header')).toBeNull();
      expect(screen.queryByRole('button', { name: SHOW_MENU })).toBeNull();
    },
  );

  test('a section choice ends the search; the section survives entering and leaving search', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('Favorites');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByText('Search something...')).toBeTruthy();

    // In useHomeHistory on a phone, searching is a flag apart from the section parameter: closing
    // the search clears the flag and leaves the section as it was.
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(appBarTitle()).toHaveTextContent('Favorites');

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // The section is chosen while the search is still open. The missing field and the new title
    // together show that the choice ended the search as well as changing the section.
    chooseInDrawer('Newest images');
    expect(screen.queryByPlaceholderText('Search image...')).toBeNull();
    expect(appBarTitle()).toHaveTextContent('Newest images');
    // Newest has no menu; a search that stayed on would have hidden the title instead.
    expect(screen.queryByRole('button', { name: SHOW_MENU })).toBeNull();
  });

  test('the favourites order starts by time and a returning Favorites page gets the latest choice', async () => {
    renderApp({ pages: probes });
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('Favorites');
    expect(screen.getByText('favourites ordered by datetime(createdAt) DESC')).toBeTruthy();

    expect(screen.getByRole('button', { name: 'Show menu, order Time descending' })).toBeTruthy();
    chooseInMenu('Name ascending');
    expect(screen.getByText('favourites ordered by name ASC')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show menu, order Name ascending' })).toBeTruthy();

    // Leave long enough for the old page to fade out and unmount, then come back to a new one.
    chooseInDrawer('Downloaded');
    // Hidden elements are included because a page that is fading out may already be hidden from
    // the accessible tree while still mounted. Without the option the wait could end early and the
    // old probe might be the one found afterwards.
    await waitFor(() =>
      expect(
        screen.queryByText(/favourites ordered by/, { includeHiddenElements: true }),
      ).toBeNull(),
    );
    chooseInDrawer('Favorites');
    // This probe is newly mounted and started from "nothing yet", so the order must be kept
    // outside the page and handed to a late subscriber.
    expect(screen.getByText('favourites ordered by name ASC')).toBeTruthy();

    chooseInMenu('Time descending');
    expect(screen.getByText('favourites ordered by datetime(createdAt) DESC')).toBeTruthy();
  });

  test('"Clear history" fires one event per choice and the Recent page can use the home frame', async () => {
    renderApp({ pages: probes });
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('Recent images');
    expect(screen.getByText('history cleared 0 times')).toBeTruthy();
    for (let i = 0; i < 2; i++) {
      chooseInMenu('Clear history');
    }
    // The count went from 0 to 2 for two choices, so events are neither merged nor repeated.
    expect(screen.getByText('history cleared 2 times')).toBeTruthy();
    // Two choices ask for the same message twice, so one or more matches are accepted where
    // findByText would fail on a second one.
    expect(await screen.findAllByText('History cleared')).not.toHaveLength(0);
  });

  test('the search field sends its text to the search, which runs once per pause in typing', async () => {
    const { terms, searchImage } = recordingSearch();
    renderApp({ searchImage });
    await screen.findByRole('header', { name: 'Categories' });
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByPlaceholderText('Search image...');
    // The three changes follow each other without a pause, so "c" and "ca" are not searched. The
    // last text, "cat ", arrives as "cat": the space at the end is trimmed.
    for (const text of ['c', 'ca', 'cat ']) fireEvent.changeText(field, text);
    await waitFor(() => expect(terms).toEqual(['cat']));

    // Closing drops a pending wait; the field is empty when it comes back.
    fireEvent.changeText(field, 'dog');
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // An uncontrolled or cleared field may have no value at all, so undefined counts as empty
    // here.
    expect(screen.getByPlaceholderText('Search image...').props.value ?? '').toBe('');
    // Real time passes, giving a wait left over from "dog" 800 ms to fire. Had closing not dropped
    // it, "dog" would be the second term below. act() covers state changes made meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(terms).toEqual(['cat']);
  });

  test('what the daily wallpaper left to say shows once, as the app opens', async () => {
    const notice = 'Favorites has no pictures, so the daily wallpaper was turned off.';
    const store = ImageDB.getInstance();
    // Saved before the app is mounted, because the notice is read as the app opens.
    await store.saveDailySettings({ ...DEFAULT_DAILY_SETTINGS, notice });
    renderApp();
    expect(await screen.findByText(notice)).toBeTruthy();
    // Taken as it is said, so the next opening has nothing to say.
    await waitFor(async () => expect((await store.getDailySettings()).notice).toBeNull());
  });

  test('"Trending image", "Upload image" and "Daily wallpaper" open above home; back finds the drawer shut', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    // The rounds share one mounted app, so each starts from the state the one before left: home on
    // top and the drawer shut. The drawer's entry and the screen's title can differ, hence the
    // pairs.
    for (const [entry, title] of [
      ['Trending image', 'Trendings'],
      ['Upload image', 'Upload'],
      ['Daily wallpaper', 'Daily wallpaper'],
    ] as const) {
      openDrawer();
      fireEvent.press(screen.getByRole('button', { name: entry }));
      expect(await screen.findByRole('header', { name: title })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      // The pushed screen may leave over several updates, so its title is waited away before home
      // is examined.
      await waitFor(() => expect(screen.queryByRole('header', { name: title })).toBeNull());
      expect(screen.getByRole('header', { name: 'Categories' })).toBeTruthy();
      // The drawer's entries are out of reach again: it was shut as the screen opened.
      expect(screen.queryByRole('button', { name: 'Favorites' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
    }
  });

  test('"About Lumetra HD" shows the name, version and logo until closed', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('About Lumetra HD');
    // The version text serves as the sign that the dialog is open, and its disappearance below as
    // the sign that it has closed.
    const about = await screen.findByText('1.0.0');
    expect(about).toBeTruthy();
    expect(screen.getByLabelText('Lumetra HD logo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('1.0.0')).toBeNull());
  });
});

describe('the home screen under StrictMode', () => {
  // If an effect's clean-up ended the source of the order for good, the second set-up would find
  // it dead and the menu choice would change nothing.
  test('the favourites order still follows the sort menu', async () => {
    renderApp({ pages: probes }, { strict: true });
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('Favorites');
    expect(screen.getByText('favourites ordered by datetime(createdAt) DESC')).toBeTruthy();
    chooseInMenu('Name ascending');
    expect(screen.getByText('favourites ordered by name ASC')).toBeTruthy();
  });

  test('the search field still reaches the search', async () => {
    const { terms, searchImage } = recordingSearch();
    renderApp({ searchImage }, { strict: true });
    await screen.findByRole('header', { name: 'Categories' });
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search image...'), 'sea');
    await waitFor(() => expect(terms).toEqual(['sea']));
  });

  test('hidden and shown again in an <Activity>, it keeps the chosen order and its menu works', async () => {
    // renderApp is not used, since the Activity has to sit inside the tree, so the Categories body
    // is added by hand. The object is built once and stays the same across the rerenders.
    const pages = { categories: () => <CategoriesBody />, ...probes };
    const app = (mode: 'visible' | 'hidden') => (
      <SafeAreaProvider initialMetrics={metrics}>
        <Activity mode={mode}>
          <AppRoot home={{ pages }} />
        </Activity>
      </SafeAreaProvider>
    );
    const view = render(app('visible'));
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('Favorites');
    chooseInMenu('Name ascending');
    // Hiding runs the effects' clean-ups but keeps the state; showing runs the set-ups again. The
    // name order, not the default by time, must therefore still be there afterwards.
    view.rerender(app('hidden'));
    view.rerender(app('visible'));
    expect(await screen.findByText('favourites ordered by name ASC')).toBeTruthy();
    chooseInMenu('Time descending');
    expect(screen.getByText('favourites ordered by datetime(createdAt) DESC')).toBeTruthy();
  });

  test('"Clear history" still reaches the Recent page', async () => {
    renderApp({ pages: probes }, { strict: true });
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('Recent images');
    chooseInMenu('Clear history');
    // One choice must count as 1: a subscription left over from StrictMode's first set-up would
    // make it 2.
    expect(screen.getByText('history cleared 1 times')).toBeTruthy();
  });
});

describe('the back button on the home screen', () => {
  // Leaves the exit dialog open, so a caller can go straight on to answering or dismissing it.
  async function askToExit() {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    pressBack();
    const dialog = await screen.findByText('Do you want to exit app?');
    expect(screen.getByText('Exit app')).toBeTruthy();
    return dialog;
  }

  // The actions are functions because this table is built before any test has rendered; a query
  // run here directly would find no screen.
  const dismissals: [string, () => void][] = [
    ['"No"', () => fireEvent.press(screen.getByRole('button', { name: 'No' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId(/-backdrop$/))],
    ['the back button again', () => pressBack()],
  ];

  test.each(dismissals)('%s keeps the app open and asks again next time', async (_how, dismiss) => {
    await askToExit();
    dismiss();
    await waitFor(() => expect(screen.queryByText('Do you want to exit app?')).toBeNull());
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    // A second press after the dialog has gone checks that dismissing it did not leave the home
    // screen's back handling switched off.
    pressBack();
    expect(await screen.findByText('Do you want to exit app?')).toBeTruthy();
  });

  test('"Yes" leaves the app', async () => {
    await askToExit();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(BackHandler.exitApp).toHaveBeenCalledTimes(1));
  });

  test('with the drawer open it closes the drawer and does not ask', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    openDrawer();
    pressBack();
    // Both checks matter: the press must shut the drawer and stop there, without being passed on
    // to the listener that asks about leaving.
    expect(screen.queryByRole('button', { name: 'Newest images' })).toBeNull();
    expect(screen.queryByText('Do you want to exit app?')).toBeNull();
  });

  test('on a pushed screen the back action returns to home without asking', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('Upload image');
    await screen.findByRole('header', { name: 'Upload' });
    // The newest willing listener takes the press. Had the covered home screen answered it, the
    // exit question would appear and Upload would stay.
    pressBack();
    await waitFor(() => expect(screen.queryByRole('header', { name: 'Upload' })).toBeNull());
    expect(screen.queryByText('Do you want to exit app?')).toBeNull();
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });
});

// What a screen reader on a phone is offered: controls by role and name, pictures only where they
// stand alone, nothing of a part that is shut or covered.
describe('the home screen to a screen reader', () => {
  // The query also finds the web's role "img", which the icon kit gives its icons.
  const exposedImages = () => screen.queryAllByRole('image');

  test('the search button is named for what it does now', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // A name given as a string must match in full, so "Close search" does not satisfy the query
    // for "Search".
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close search' })).toBeNull();
  });

  test('icons inside the named buttons are not offered as pictures of their own', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    expect(exposedImages()).toEqual([]);
    openDrawer();
    // The drawer's header picture and its entries' icons are decoration too.
    expect(screen.getByRole('button', { name: 'Downloaded' })).toBeTruthy();
    // Finding "Downloaded" first proves that the drawer is open; otherwise an empty list might
    // merely mean that its pictures were out of reach.
    expect(exposedImages()).toEqual([]);
  });

  test('the open drawer covers the screen: its app bar is out of reach until it shuts', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    openDrawer();
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Newest images' }));
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Favorites' })).toBeNull();
  });

  test('an open dialog covers the screen; its logo stands alone and is named', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('About Lumetra HD');
    await screen.findByText('1.0.0');
    // Comparing the whole list checks two things at once: the logo has its label, and no other
    // picture, from the dialog or from behind it, is exposed.
    expect(exposedImages().map((image) => image.props.accessibilityLabel)).toEqual([
      'Lumetra HD logo',
    ]);
    // Behind the dialog nothing is offered, the drawer included.
    expect(screen.queryByRole('button', { name: 'Downloaded' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  test('a pushed screen names its way back, and its icon is no picture', async () => {
    renderApp();
    await screen.findByRole('header', { name: 'Categories' });
    chooseInDrawer('Upload image');
    expect(await screen.findByRole('header', { name: 'Upload' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(exposedImages()).toEqual([]);
  });
});
