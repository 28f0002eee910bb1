// The home screen's drawer: its header, the five sections, Trending, Upload, Daily wallpaper and
// About.
import type { RefObject } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { colors, fontFamilies, textStyles } from '../../theme';
import { DecorativeIcon, type IconName } from '../../ui/app_bar';
import { hiddenWhile, landmark } from '../../ui/hidden';
import type { SectionDescriptor } from '../sections';

/**
 * The drawer keeps no state of its own. A press only calls the matching callback, so the caller
 * has to shut the drawer as well as act on the choice.
 */
export type HomeDrawerProps = {
  /**
   * Attached to the outermost view, so whoever holds the ref can move the focus into the whole
   * list.
   */
  drawerRef: RefObject<View | null>;
  /**
   * Used here only to hide the contents from readers; the sliding itself belongs to the
   * surrounding Drawer.
   */
  open: boolean;
  /**
   * Called for indices 0 to 4 on every render, so it must return a descriptor for each of them.
   */
  sectionAt: (index: number) => SectionDescriptor;
  /** The section shown, marked in the list. */
  selectedSection: number;
  /**
   * Also called when the section already shown is pressed; nothing here filters that out.
   */
  onSelectSection: (index: number) => void;
  onTrending: () => void;
  onUpload: () => void;
  onDailyWallpaper: () => void;
  onAbout: () => void;
};

// The section shown is marked for the eye (the accent colour and a bar at its start) and for
// readers: the current page in the browser, selected on phones.
function entry(title: string, iconName: IconName | null, onPress: () => void, current = false) {
  // The title doubles as the React key among the ScrollView's children, so section titles must
  // differ from each other and from the fixed entries' titles.
  return (
    <TouchableRipple
      key={title}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={current ? { selected: true } : undefined}
      {...(current && Platform.OS === 'web' ? ({ 'aria-current': 'page' } as object) : null)}
      style={[styles.entry, current && styles.currentEntry]}
    >
      <View style={styles.entryRow}>
        <Text style={[textStyles.subtitle1, styles.entryTitle, current && styles.currentTitle]}>
          {title}
        </Text>
        {iconName && <DecorativeIcon name={iconName} color={current ? colors.accent : undefined} />}
      </View>
    </TouchableRipple>
  );
}

/**
 * Section indices 0 and 1 stand above the three actions and 2 to 4 below the first divider. The
 * index, not the row's place, is what goes back to the caller, so rows can move without changing
 * what they open.
 */
export function HomeDrawer({
  drawerRef,
  open,
  sectionAt,
  selectedSection,
  onSelectSection,
  onTrending,
  onUpload,
  onDailyWallpaper,
  onAbout,
}: HomeDrawerProps) {
  // With selectedSection 2, only sectionEntry(2) passes true for current, and pressing it calls
  // onSelectSection(2). The other entries leave current at its default, false, so they are never
  // marked.
  const sectionEntry = (index: number) =>
    entry(
      sectionAt(index).title,
      sectionAt(index).icon,
      () => onSelectSection(index),
      index === selectedSection,
    );

  return (
    // Out of readers' reach and the Tab order while the drawer is shut.
    <View
      ref={drawerRef}
      style={styles.drawerList}
      {...landmark('navigation')}
      aria-label="Sections"
      {...hiddenWhile(!open)}
    >
      <ScrollView style={styles.drawerList}>
        <View style={styles.headerShadow}>
          <View style={styles.header}>
            <Image
              source={require('../../../assets/drawer_header_image.jpg')}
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
        {entry('Trending image', 'trending-up', onTrending)}
        {entry('Upload image', 'cloud-upload', onUpload)}
        {entry('Daily wallpaper', 'wallpaper', onDailyWallpaper)}
        <View style={styles.divider} />
        {sectionEntry(2)}
        {sectionEntry(3)}
        {sectionEntry(4)}
        <View style={styles.divider} />
        {entry('About Lumetra HD', null, onAbout)}
      </ScrollView>
    </View>
  );
}

/**
 * The current entry's 4 wide bar and 12 of left padding add up to the 16 of the other entries, so
 * titles stay aligned when the mark moves; change them together. In the header, the image and the
 * darkening layer are positioned absolutely, which leaves the title as the only child in the flow,
 * and flex-end puts it at the bottom.
 */
const styles = StyleSheet.create({
  drawerList: { flex: 1, backgroundColor: colors.background },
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
  currentEntry: {
    backgroundColor: colors.primaryLight,
    borderLeftWidth: 4,
    borderLeftColor: colors.accent,
    paddingLeft: 12,
  },
  currentTitle: { color: colors.accent, fontFamily: fontFamilies.medium },
  divider: { height: 1, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
});
