// The home screen: five sections behind a drawer, the search in the app bar, and a confirmation
// before the back button leaves the app.
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { colors } from '../../theme';
import { CrossFade } from '../../ui/cross_fade';
import { hiddenWhile, landmark } from '../../ui/hidden';
import { SnackbarHost } from '../../ui/snackbar';
import { SearchList } from '../search_list';
import { showAbout } from './about_dialog';
import { HomeAppBar } from './home_app_bar';
import { HomeDrawer } from './home_drawer';
import { useMyHomePage, type MyHomePageProps } from './use_my_home_page';

export type { MyHomePageProps } from './use_my_home_page';

const DRAWER_WIDTH = 304;
/**
 * Shares one key space with the section indices written as strings ("0", "1" and so on), so it
 * must never look like a number.
 */
const SEARCH_BODY = 'search';

/**
 * The hook holds the state and the rules; this component only connects them to the views. The
 * selectSection it gets back already shuts the drawer before changing section, so callers here
 * need not.
 */
export function MyHomePage(props: MyHomePageProps) {
  const {
    dialogs,
    scaffoldKey,
    streams,
    sectionAt,
    selectedSection,
    selectSection,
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
    menuLabel,
  } = useMyHomePage(props);

  // openScreen shuts the drawer before it navigates. showAbout is given only the dialogs, so
  // drawerOpen stays as it was when About is chosen.
  const drawer = () => (
    <HomeDrawer
      drawerRef={drawerRef}
      open={drawerOpen}
      sectionAt={sectionAt}
      selectedSection={selectedSection}
      onSelectSection={selectSection}
      onTrending={() => openScreen('Trending')}
      onUpload={() => openScreen('Upload')}
      onDailyWallpaper={() => openScreen('DailyWallpaper')}
      onAbout={() => showAbout(dialogs)}
    />
  );

  // Bodies are keyed by what they show: a section index, or the search.
  const bodyKey = isSearching ? SEARCH_BODY : String(selectedSection);
  // Works from the key it is given, not from the current selection, so a body that is being left
  // can still be drawn: after moving from section 3 to the search, the key "3" still gives section
  // 3.
  const renderBody = (key: string) =>
    key === SEARCH_BODY ? (
      <SearchList
        searchResults={streams.searchResults}
        onRetry={() => streams.searchRetries.next()}
      />
    ) : (
      sectionAt(Number(key)).builder({
        clearHistoryEvents: streams.clearHistoryEvents,
        scaffoldKey,
        favoritesOrder: streams.favoritesOrder,
      })
    );

  // onOpen and onClose write the drawer's own changes, such as a swipe, back into drawerOpen. The
  // back button's handler and both hiddenWhile calls read that state, and they use it in opposite
  // senses, so either the drawer or the screen is within reach. The app bar stays outside
  // CrossFade, so a change of body leaves it in place. SnackbarHost needs the same scaffoldKey the
  // hook passes to showSnackBar.
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={drawer}
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel="Close navigation menu"
    >
      {/* Behind the open drawer, the screen is out of reach as a modal's background is. */}
      <View style={styles.frame} {...hiddenWhile(drawerOpen)}>
        <SnackbarHost scaffoldKey={scaffoldKey}>
          <HomeAppBar
            title={sectionAt(selectedSection).title}
            isSearching={isSearching}
            searchField={searchField}
            onOpenDrawer={() => setDrawerOpen(true)}
            onSearchText={(text) => streams.searchQueries.next(text)}
            onToggleSearch={toggleSearch}
            menuLabel={menuLabel}
            menuOpen={menuOpen}
            setMenuOpen={setMenuOpen}
            menuEntries={menuEntries}
          />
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
  frame: { flex: 1 },
});
