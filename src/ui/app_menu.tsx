// The app's drop-down menus: paper's Menu, with what the browser needs around it. Paper's Menu
// runs its closing once just after it mounts, and then gives the focus to its anchor, which on a
// fresh screen pulls the focus away from wherever the user is; and a menu opened during that
// closing is shut again by its end. So in the browser the menu mounts only when first opened.
// Its items sit in a named `menu`, and the arrow keys, Home and End move between them; the items
// of a choice are radio items that say which one is in force.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { fontFamilies } from '../theme';
import { DecorativeIcon } from './app_bar';

export type AppMenuProps = {
  visible: boolean;
  onDismiss: () => void;
  anchor: ReactElement;
  /** The menu's name for screen readers ("Order by"). */
  label: string;
  children: ReactNode;
};

const STEP: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

function useArrowKeys(visible: boolean, menu: React.RefObject<unknown>): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      const step = STEP[event.key];
      const node = menu.current;
      if (!step || !(node instanceof HTMLElement)) return;
      const items = [
        ...node.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemradio"]'),
      ];
      if (items.length === 0) return;
      const at = items.findIndex((item) => item.contains(document.activeElement));
      event.preventDefault();
      // From outside the items (the menu just opened), Down starts at the first, Up at the last.
      const next =
        at === -1 ? (event.key === 'ArrowUp' ? items.length - 1 : 0) : step(at, items.length);
      items[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [visible, menu]);
}

// Paper's closing animation (250 ms) and a little more: a menu opened again before its closing
// ends is shut by that end, so in the browser it opens only once the closing is over.
const CLOSING_MS = 300;

function useOpenAfterClosing(visible: boolean): boolean {
  const [closing, setClosing] = useState(false);
  const wasVisible = useRef(visible);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const closed = wasVisible.current && !visible;
    wasVisible.current = visible;
    if (Platform.OS !== 'web' || !closed) return;
    setClosing(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setClosing(false);
    }, CLOSING_MS);
  }, [visible]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return visible && !closing;
}

export function AppMenu({ visible, onDismiss, anchor, label, children }: AppMenuProps) {
  // Phones keep the menu mounted from the start, where paper expects it.
  const [mounted, setMounted] = useState(visible || Platform.OS !== 'web');
  const menu = useRef<View>(null);
  // Set during render: the menu must be there in the very commit that opens it.
  if (visible && !mounted) setMounted(true);
  const shown = useOpenAfterClosing(visible);
  useArrowKeys(shown, menu);
  if (!mounted) return anchor;
  return (
    <Menu visible={shown} onDismiss={onDismiss} anchor={anchor}>
      {/* The menu shows above the page, outside its landmarks: a region of its own. */}
      <View role="region" aria-label={`${label} menu`}>
        <View ref={menu} role="menu" aria-label={label}>
          {children}
        </View>
      </View>
    </Menu>
  );
}

function CheckMark({ size, color }: { size: number; color: string }) {
  return (
    <View testID="menu-check">
      <DecorativeIcon name="check" size={size} color={color} />
    </View>
  );
}

export type AppMenuItemProps = {
  title: string;
  onPress: () => void;
  /** For a choice: whether this item is the one in force, which gets a check mark. */
  current?: boolean;
};

// A choice's item says whether it is in force, not only with its mark: a radio item with its
// checked state in the browser (react-native has no such role), the checked state on phones.
function choiceProps(current: boolean | undefined) {
  if (current === undefined) return { accessibilityRole: 'menuitem' as const };
  if (Platform.OS !== 'web') {
    return { accessibilityRole: 'menuitem' as const, accessibilityState: { checked: current } };
  }
  return { role: 'menuitemradio', 'aria-checked': current } as object;
}

const ICON = 24;

/**
 * One item of an `AppMenu`, named by its title, in the app's typeface, laid out as paper's menu
 * items are; a choice's items keep their titles in line beside the check mark.
 */
export function AppMenuItem({ title, onPress, current }: AppMenuItemProps) {
  return (
    <TouchableRipple
      style={styles.item}
      onPress={onPress}
      accessibilityLabel={title}
      testID="menu-item"
      {...choiceProps(current)}
    >
      <View style={styles.row}>
        {current !== undefined && (
          <View style={styles.mark} pointerEvents="none">
            {current && <CheckMark size={ICON} color={MARK_COLOUR} />}
          </View>
        )}
        <View style={styles.content} pointerEvents="none">
          <Text selectable={false} numberOfLines={1} style={styles.title}>
            {title}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

const MIN_WIDTH = 112;
const MAX_WIDTH = 280;
const TITLE_COLOUR = 'rgba(255, 255, 255, 0.87)';
const MARK_COLOUR = 'rgba(255, 255, 255, 0.54)';

const styles = StyleSheet.create({
  item: {
    minWidth: MIN_WIDTH,
    maxWidth: MAX_WIDTH,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { width: 40, marginHorizontal: 8 },
  content: { marginHorizontal: 8, minWidth: MIN_WIDTH - 16, flexShrink: 1 },
  title: { fontFamily: fontFamilies.regular, fontSize: 16, color: TITLE_COLOUR },
});
