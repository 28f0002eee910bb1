// The home screen's state: the section shown (kept in the route, so each has its own address),
// the search, the drawer and the menu, the back button, and the document title.
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, Platform, type TextInput, type View } from 'react-native';

import { FAVORITES_BY_NAME, FAVORITES_BY_TIME } from '../../data/database/favorites_order';
import type { SearchImageState } from '../../data/models/search_state';
import { useObservable } from '../../hooks/use_observable';
import { askToConfirm, useDialogs, type DialogController } from '../../ui/dialogs';
import { afterPartClosed, useBackCloses } from '../../ui/back_closes';
import { useEscapeToClose, useFocusBack, useFocusInside } from '../../ui/focus_move';
import { showSnackBar, useScaffoldKey } from '../../ui/snackbar';
import { type RootNavigation, type RootStackParamList } from '../../navigation/routes';
import { dailyNotice } from '../daily_notice';
import { useHomeHistory } from '../home_history';
import { takeUpdateNotice } from '../offline_worker';
import type { SearchOperation } from '../search';
import {
  FAVORITES_SECTION,
  RECENT_SECTION,
  buildSections,
  defaultSectionPages,
  type SectionDescriptor,
  type SectionPages,
} from '../sections';
import type { MenuEntry } from './home_app_bar';
import { useHomeStreams } from './home_streams';

export type MyHomePageProps = {
  // Section pages to show instead of the built-in ones.
  pages?: Partial<SectionPages>;
  // The catalogue search; without one the search view stays at its starting prompt.
  searchImage?: SearchOperation<SearchImageState>;
};

// The answer to the back button: true lets it leave the app. Dismissing counts as "No".
function onWillPop(dialogs: DialogController): Promise<boolean> {
  return askToConfirm(dialogs, {
    title: 'Exit app',
    content: 'Do you want to exit app?',
    refuse: 'No',
    agree: 'Yes',
  });
}

export function useMyHomePage({ pages, searchImage }: MyHomePageProps) {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  const dialogs = useDialogs();
  const scaffoldKey = useScaffoldKey();
  const { selectedSection, isSearching, selectSection, openSearch, closeSearch } = useHomeHistory(
    navigation,
    route.params,
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const streams = useHomeStreams(searchImage);
  const [sections] = useState(() => buildSections({ ...defaultSectionPages, ...pages }));
  // Indices come only from the drawer's own entries and the body keys made from them.
  const sectionAt = (index: number): SectionDescriptor => {
    const section = sections[index];
    if (section === undefined) throw new RangeError(`no section ${index}`);
    return section;
  };

  // The back button, while the home screen is on top: it first closes an open drawer, and
  // otherwise asks before leaving. An open dialog takes the back button before this does.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (drawerOpen) {
          setDrawerOpen(false);
          return true;
        }
        void onWillPop(dialogs).then((mayLeave) => {
          if (mayLeave) BackHandler.exitApp();
        });
        return true;
      });
      return () => subscription.remove();
    }, [dialogs, drawerOpen, setDrawerOpen]),
  );

  // The drawer shuts first and takes its history entry out; then the section or screen comes, so
  // that Back finds the drawer shut.
  const chooseSection = (index: number) => {
    setDrawerOpen(false);
    afterPartClosed(() => selectSection(index));
  };

  // Trending and Upload open over the home screen as it was before the drawer: Back finds it shut.
  const openScreen = (name: 'Trending' | 'Upload' | 'DailyWallpaper') => {
    setDrawerOpen(false);
    afterPartClosed(() => navigation.navigate(name));
  };

  // What the daily wallpaper left to say (it turned itself off), once, as the app opens.
  // And, in the browser, that a new version has taken over since the last load.
  useEffect(() => {
    const updated = takeUpdateNotice();
    if (updated !== null) showSnackBar(scaffoldKey, updated);
    void dailyNotice().then((notice) => {
      if (notice !== null) showSnackBar(scaffoldKey, notice);
    });
  }, [scaffoldKey]);

  // The document title on the web names the section shown.
  const screenTitle = isSearching ? 'Search' : sectionAt(selectedSection).title;
  useLayoutEffect(() => {
    navigation.setOptions({ title: screenTitle });
  }, [navigation, screenTitle]);

  const drawerRef = useRef<View>(null);
  useFocusInside(drawerOpen, drawerRef);
  useEscapeToClose(drawerOpen, () => setDrawerOpen(false));
  // The browser's Back shuts the open drawer before it leaves the section.
  useBackCloses(drawerOpen, () => setDrawerOpen(false));

  // Escape closes the search from anywhere in it, and the focus goes back to the toggle (noted
  // before the field below takes the focus).
  useEscapeToClose(isSearching, closeSearch);
  // Noted before the field below takes the focus (in the browser the search is a home screen of
  // its own, so the stack would note the field).
  useFocusBack(isSearching);

  // In the browser the field takes focus as the search opens; on phones that would pop the
  // keyboard up unasked, so there the user taps the field first.
  const searchField = useRef<TextInput>(null);
  // A turn later: the open search is a screen of the stack there, and the stack must first note
  // the Search toggle as the control that opened it, to give the focus back to it on Back.
  useEffect(() => {
    if (!isSearching || Platform.OS !== 'web') return;
    const later = setTimeout(() => searchField.current?.focus(), 0);
    return () => clearTimeout(later);
  }, [isSearching]);

  const toggleSearch = () => {
    setMenuOpen(false);
    if (isSearching) closeSearch();
    else openSearch();
  };

  // The app bar's menu for the section shown; none while searching.
  const favoritesOrder = useObservable(streams.favoritesOrder, streams.favoritesOrder.getValue());
  const menuEntries: MenuEntry[] = isSearching
    ? []
    : selectedSection === RECENT_SECTION
      ? [{ title: 'Clear history', choose: () => streams.clearHistoryEvents.next() }]
      : selectedSection === FAVORITES_SECTION
        ? [
            {
              title: 'Time descending',
              choose: () => streams.favoritesOrder.next(FAVORITES_BY_TIME),
              current: favoritesOrder === FAVORITES_BY_TIME,
            },
            {
              title: 'Name ascending',
              choose: () => streams.favoritesOrder.next(FAVORITES_BY_NAME),
              current: favoritesOrder === FAVORITES_BY_NAME,
            },
          ]
        : [];

  return {
    navigation,
    dialogs,
    scaffoldKey,
    streams,
    sectionAt,
    selectedSection,
    selectSection: chooseSection,
    openScreen,
    isSearching,
    toggleSearch,
    searchField,
    drawerOpen,
    setDrawerOpen,
    drawerRef,
    menuOpen,
    setMenuOpen,
    menuEntries,
    menuLabel: selectedSection === FAVORITES_SECTION ? 'Favorites order' : 'History',
  };
}
