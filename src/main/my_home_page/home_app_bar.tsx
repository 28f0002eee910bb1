// The home screen's app bar: the drawer's button, the section's title or the search field, the
// search toggle, and the menu of the section shown (Recent's "Clear history", Favorites' order).
import type { RefObject } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { textStyles, colors } from '../../theme';
import { AppBar, AppBarAction, AppBarTitle, DecorativeIcon } from '../../ui/app_bar';
import { AppMenu, AppMenuItem } from '../../ui/app_menu';

/**
 * The title serves as both the visible text and the React key, so titles within one list must
 * differ. An entry that is not part of a choice, such as "Clear history", leaves `current`
 * undefined, while the two order entries set it to true or false.
 */
export type MenuEntry = { title: string; choose: () => void; current?: boolean };

export type HomeAppBarProps = {
  title: string;
  isSearching: boolean;
  /**
   * Created by the caller, which focuses the field through it. It holds null whenever the title is
   * shown, because the field is mounted only during a search.
   */
  searchField: RefObject<TextInput | null>;
  onOpenDrawer: () => void;
  /**
   * Called with the whole text on every change. The field is given no `value`, so it keeps its own
   * text, and a search that is closed and reopened starts with an empty field.
   */
  onSearchText: (text: string) => void;
  onToggleSearch: () => void;
  menuLabel: string;
  /**
   * Not enough by itself to show the menu: `menuEntries` must also be non-empty, so a true value
   * left over from another section opens nothing.
   */
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
  /**
   * An empty list means the section has no menu. The button then gives way to a zero-sized view,
   * which keeps the menu mounted with an anchor.
   */
  menuEntries: MenuEntry[];
};

export function HomeAppBar({
  title,
  isSearching,
  searchField,
  onOpenDrawer,
  onSearchText,
  onToggleSearch,
  menuLabel,
  menuOpen,
  setMenuOpen,
  menuEntries,
}: HomeAppBarProps) {
  // A menu of choices names the one in force on its button too, as Trending's does.
  const chosen = menuEntries.find((entry) => entry.current === true);
  const menuAnchor = (
    <AppBarAction
      icon="more-vert"
      label={chosen === undefined ? 'Show menu' : `Show menu, order ${chosen.title}`}
      onPress={() => setMenuOpen(true)}
    />
  );
  return (
    <AppBar>
      <AppBarAction icon="menu" label="Open navigation menu" onPress={onOpenDrawer} />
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
            // In the browser Enter keeps the focus in the field (a blur would drop it to the
            // page); phones put their keyboard away as usual.
            blurOnSubmit={Platform.OS === 'web' ? false : undefined}
            onChangeText={onSearchText}
          />
        </View>
      ) : (
        <AppBarTitle title={title} />
      )}
      <AppBarAction
        icon={isSearching ? 'close' : 'search'}
        size={24}
        label={isSearching ? 'Close search' : 'Search'}
        onPress={onToggleSearch}
        tooltip
      />
      {/* One menu that stays mounted: a menu torn down while it animates closed breaks. */}
      <AppMenu
        label={menuLabel}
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
}

const styles = StyleSheet.create({
  searchField: {
    flex: 1,
    // Narrower than the field's own width in a small window, clear of the Close button.
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
    marginHorizontal: 8,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    width: 0,
    color: colors.white,
    fontFamily: textStyles.subtitle1.fontFamily,
    fontSize: 16,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  noMenu: { width: 0, height: 0 },
});
