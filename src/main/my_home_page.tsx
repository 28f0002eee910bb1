// The home screen: five sections behind a drawer, the search in the app bar, and a confirmation
// before the back button leaves the app.
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Dialog, Button, Paragraph, TouchableRipple } from 'react-native-paper';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import {
  FAVORITES_BY_NAME,
  FAVORITES_BY_TIME,
  type FavoritesOrder,
} from '../data/database/favorites_order';
import type { SearchImageState } from '../data/models/search_state';
import { colors, textStyles } from '../theme';
import { AppBar, AppBarAction, AppBarTitle, DecorativeIcon, type IconName } from '../ui/app_bar';
import { useObservable } from '../hooks/use_observable';
import { AppMenu, AppMenuItem } from '../ui/app_menu';
import { CrossFade } from '../ui/cross_fade';
import { askToConfirm, useDialogs, type DialogController } from '../ui/dialogs';
import { useEscapeToClose, useFocusBack, useFocusInside } from '../ui/focus_move';
import { hiddenWhile, landmark } from '../ui/hidden';
import { SnackbarHost, useScaffoldKey } from '../ui/snackbar';
import { useHomeHistory } from './home_history';
import { type RootNavigation, type RootStackParamList } from './navigation';
import { buildSearchResults, type SearchOperation } from './search';
import { SearchList } from './search_list';
import {
  FAVORITES_SECTION,
  RECENT_SECTION,
  buildSections,
  defaultSectionPages,
  type SectionDescriptor,
  type SectionPages,
} from './sections';

export const APP_VERSION = '1.0.0';
const DRAWER_WIDTH = 304;
const SEARCH_BODY = 'search';

export type MyHomePageProps = {
  // Section pages to show instead of the built-in ones.
  pages?: Partial<SectionPages>;
  // The catalogue search; without one the search view stays at its starting prompt.
  searchImage?: SearchOperation<SearchImageState>;
};

export type HomeStreams = {
  searchQueries: Subject<string>;
  searchResults: Observable<SearchImageState | null>;
  clearHistoryEvents: Subject<void>;
  favoritesOrder: BehaviorSubject<FavoritesOrder>;
  /** True once dispose() has run: the subjects are completed and must not be used again. */
  readonly disposed: boolean;
  dispose(): void;
};

export function createHomeStreams(
  searchImage?: SearchOperation<SearchImageState>,
  favoritesOrderAtStart: FavoritesOrder = FAVORITES_BY_TIME,
): HomeStreams {
  const searchQueries = new Subject<string>();
  const searchResults = searchImage
    ? buildSearchResults(searchQueries, searchImage)
    : new BehaviorSubject<SearchImageState | null>(null).asObservable();
  const clearHistoryEvents = new Subject<void>();
  const favoritesOrder = new BehaviorSubject<FavoritesOrder>(favoritesOrderAtStart);
  let disposed = false;
  return {
    searchQueries,
    searchResults,
    clearHistoryEvents,
    favoritesOrder,
    get disposed() {
      return disposed;
    },
    dispose() {
      disposed = true;
      searchQueries.complete();
      clearHistoryEvents.complete();
      favoritesOrder.complete();
    },
  };
}

/**
 * The home screen's streams, ready at the first render and closed when the screen goes. React may
 * run an effect's clean-up and set-up again while the screen stays (StrictMode, <Activity>): the
 * set-up then finds the streams it handed out closed and makes new ones, keeping the favourites
 * order chosen so far, so the menus and the search go on working.
 */
function useHomeStreams(searchImage?: SearchOperation<SearchImageState>): HomeStreams {
  const [streams, setStreams] = useState(() => createHomeStreams(searchImage));
  // The streams handed out last; only the effect below replaces them, and it updates both.
  const latest = useRef(streams);
  useEffect(() => {
    let live = latest.current;
    if (live.disposed) {
      live = createHomeStreams(searchImage, live.favoritesOrder.getValue());
      latest.current = live;
      setStreams(live);
    }
    return () => live.dispose();
    // Made once per mounting; a different search operation later is not a reason to start over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return streams;
}

// The answer to the back button: true lets it leave the app. Dismissing counts as "No".
export function _onWillPop(dialogs: DialogController): Promise<boolean> {
  return askToConfirm(dialogs, {
    title: 'Exit app',
    content: 'Do you want to exit app?',
    refuse: 'No',
    agree: 'Yes',
  });
}

export function MyHomePage({ pages, searchImage }: MyHomePageProps) {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  const dialogs = useDialogs();
  const scaffoldKey = useScaffoldKey();
  // The section shown is kept in the route, so that each section has its own address.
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
        void _onWillPop(dialogs).then((mayLeave) => {
          if (mayLeave) BackHandler.exitApp();
        });
        return true;
      });
      return () => subscription.remove();
    }, [dialogs, drawerOpen]),
  );

  const chooseSection = (index: number) => {
    selectSection(index);
    setDrawerOpen(false);
  };

  // Trending and Upload open over the home screen as it was before the drawer: Back finds it shut.
  const openScreen = (name: 'Trending' | 'Upload') => {
    setDrawerOpen(false);
    navigation.navigate(name);
  };

  // The document title on the web names the section shown.
  const screenTitle = isSearching ? 'Search' : sectionAt(selectedSection).title;
  useLayoutEffect(() => {
    navigation.setOptions({ title: screenTitle });
  }, [navigation, screenTitle]);

  const drawerRef = useRef<View>(null);
  useFocusInside(drawerOpen, drawerRef);
  useEscapeToClose(drawerOpen, () => setDrawerOpen(false));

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

  const searchToggleLabel = isSearching ? 'Close search' : 'Search';
  const toggleSearch = () => {
    setMenuOpen(false);
    if (isSearching) closeSearch();
    else openSearch();
  };

  const showAbout = () => {
    void dialogs.showDialog<void>(
      (close) => (
        <>
          <Dialog.Content>
            <View style={styles.aboutRow}>
              <Image
                source={require('../../assets/icon.png')}
                style={styles.aboutLogo}
                accessible
                accessibilityRole="image"
                accessibilityLabel="Lumetra HD logo"
              />
              <View>
                <Text style={textStyles.headline6}>Lumetra HD</Text>
                <Paragraph style={textStyles.bodyText2}>{APP_VERSION}</Paragraph>
              </View>
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              textColor={colors.accent}
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={() => close()}
            >
              Close
            </Button>
          </Dialog.Actions>
        </>
      ),
      { label: 'About Lumetra HD' },
    );
  };

  const menuAnchor = (
    <AppBarAction icon="more-vert" label="Show menu" onPress={() => setMenuOpen(true)} />
  );

  // The app bar's menu for the section shown; none while searching.
  const favoritesOrder = useObservable(streams.favoritesOrder, streams.favoritesOrder.getValue());
  const menuEntries: { title: string; choose: () => void; current?: boolean }[] = isSearching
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

  const _buildAppBar = () => (
    <AppBar>
      <AppBarAction icon="menu" label="Open navigation menu" onPress={() => setDrawerOpen(true)} />
      {isSearching ? (
        <View style={styles.searchField}>
          <DecorativeIcon name="search" />
          <TextInput
            ref={searchField}
            style={styles.searchInput}
            placeholder="Search image..."
            placeholderTextColor="rgba(255, 255, 255, 0.6)"
            accessibilityLabel="Search image..."
            autoFocus={false}
            autoCorrect={false}
            returnKeyType="search"
            onChangeText={(text) => streams.searchQueries.next(text)}
          />
        </View>
      ) : (
        <AppBarTitle title={sectionAt(selectedSection).title} />
      )}
      <AppBarAction
        icon={isSearching ? 'close' : 'search'}
        size={24}
        label={searchToggleLabel}
        onPress={toggleSearch}
        tooltip
      />
      {/* One menu that stays mounted: a menu torn down while it animates closed breaks. */}
      <AppMenu
        label={selectedSection === FAVORITES_SECTION ? 'Favorites order' : 'History'}
        visible={menuOpen && menuEntries.length > 0}
        onDismiss={() => setMenuOpen(false)}
        anchor={menuEntries.length > 0 ? menuAnchor : <View style={styles.noMenu} />}
      >
        {menuEntries.map(({ title, choose, current }) => (
          <AppMenuItem
            key={title}
            title={title}
            current={current}
            onPress={() => {
              setMenuOpen(false);
              choose();
            }}
          />
        ))}
      </AppMenu>
    </AppBar>
  );

  const entry = (title: string, iconName: IconName | null, onPress: () => void) => (
    <TouchableRipple
      key={title}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.entry}
    >
      <View style={styles.entryRow}>
        <Text style={[textStyles.subtitle1, styles.entryTitle]}>{title}</Text>
        {iconName && <DecorativeIcon name={iconName} />}
      </View>
    </TouchableRipple>
  );

  const sectionEntry = (index: number) =>
    entry(sectionAt(index).title, sectionAt(index).icon, () => chooseSection(index));

  const _buildDrawer = () => (
    // Out of readers' reach and the Tab order while the drawer is shut.
    <View
      ref={drawerRef}
      style={styles.drawerList}
      {...landmark('navigation')}
      aria-label="Sections"
      {...hiddenWhile(!drawerOpen)}
    >
      <ScrollView style={styles.drawerList}>
        <View style={styles.headerShadow}>
          <View style={styles.header}>
            <Image
              source={require('../../assets/drawer_header_image.jpg')}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              accessible={false}
              aria-hidden
            />
            <View style={styles.headerDarken} />
            <Text style={[textStyles.headline6, styles.headerTitle]}>Lumetra HD</Text>
          </View>
        </View>
        {sectionEntry(0)}
        {sectionEntry(1)}
        {entry('Trending image', 'trending-up', () => openScreen('Trending'))}
        {entry('Upload image', 'cloud-upload', () => openScreen('Upload'))}
        <View style={styles.divider} />
        {sectionEntry(2)}
        {sectionEntry(3)}
        {sectionEntry(4)}
        <View style={styles.divider} />
        {entry('About Lumetra HD', null, showAbout)}
      </ScrollView>
    </View>
  );

  const _buildSearchList = () => <SearchList searchResults={streams.searchResults} />;

  // Bodies are keyed by what they show: a section index, or the search.
  const bodyKey = isSearching ? SEARCH_BODY : String(selectedSection);
  const renderBody = (key: string) =>
    key === SEARCH_BODY
      ? _buildSearchList()
      : sectionAt(Number(key)).builder({
          clearHistoryEvents: streams.clearHistoryEvents,
          scaffoldKey,
          favoritesOrder: streams.favoritesOrder,
        });

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={_buildDrawer}
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel="Close navigation menu"
    >
      {/* Behind the open drawer, the screen is out of reach as a modal's background is. */}
      <View style={styles.frame} {...hiddenWhile(drawerOpen)}>
        <SnackbarHost scaffoldKey={scaffoldKey}>
          {_buildAppBar()}
          <View style={styles.frame} {...landmark('main')}>
            <CrossFade contentKey={bodyKey} renderBody={renderBody} />
          </View>
        </SnackbarHost>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: { width: DRAWER_WIDTH, backgroundColor: colors.background, elevation: 16 },
  drawerList: { flex: 1, backgroundColor: colors.background },
  frame: { flex: 1 },
  headerShadow: {
    marginBottom: 8,
    borderRadius: 8,
    boxShadow: '0px 0px 4px 4px rgba(0, 0, 0, 0.38)',
  },
  header: {
    height: 176,
    borderRadius: 8,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    padding: 16,
  },
  headerDarken: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.26)' },
  headerTitle: { color: colors.white },
  entry: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
  entryRow: { flexDirection: 'row', alignItems: 'center' },
  entryTitle: { flex: 1 },
  divider: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
    marginHorizontal: 8,
  },
  searchInput: {
    flex: 1,
    color: colors.white,
    fontFamily: textStyles.subtitle1.fontFamily,
    fontSize: 16,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  noMenu: { width: 0, height: 0 },
  aboutRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingTop: 20 },
  aboutLogo: { width: 48, height: 48, borderRadius: 8 },
});
