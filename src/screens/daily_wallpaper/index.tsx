// The Daily wallpaper screen on a phone. On Android: the source, the screens, how often, the
// network and the charger, on or off, "Change now", and what was set last and when the next
// change is due. iOS lets no app set the wallpaper: there the screen says so, and how to get
// the same from Photos. The browser has its own version (index.web.tsx).
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, TouchableRipple } from 'react-native-paper';

import { sourceName } from '../../data/daily_wallpaper';
import type { DailyFrequency, DailySource } from '../../data/models/daily_wallpaper';
import type { RootNavigation } from '../../navigation/routes';
import { colors, textStyles, TOUCH_TARGET } from '../../theme';
import { AppBar, AppBarAction, AppBarBack, AppBarTitle, DecorativeIcon } from '../../ui/app_bar';
import { AppMenu, AppMenuItem } from '../../ui/app_menu';
import { landmark } from '../../ui/hidden';
import { SnackbarHost } from '../../ui/snackbar';
import { formatYMd } from '../../utils/date_format';
import type { WallpaperScreens } from '../../native/my_lumetra';
import { DailyWallpaperExplanation } from './explanation';
import { useDailyWallpaper, type DailyWallpaperProps } from './use_daily_wallpaper';

/**
 * Shown on each platform other than Android that loads this module, since DailyWallpaperPage tests
 * for 'android' alone. What it says about Photos matches setDownloadAsWallpaper in
 * download_actions.ts, which skips the question about screens off Android, so the two need to
 * change together.
 */
export const IOS_TEXT =
  'iOS lets no app set the wallpaper: "Set wallpaper" saves a picture to Photos, and the Shortcuts app can set a wallpaper from Photos on a schedule.';

/**
 * The first of each pair is what gets saved as `screens` and also serves as the React key, so it
 * must stay unique; the second is only shown. The array order is the order on the screen.
 */
const SCREEN_CHOICES: [WallpaperScreens, string][] = [
  ['home', 'Home screen'],
  ['lock', 'Lock screen'],
  ['both', 'Both'],
];

/**
 * 'daily' has a second role: only that value brings up the row with the time of day. Picking
 * another frequency hides the row but keeps the saved timeOfDay, because a save merges its patch
 * over the current settings.
 */
const FREQUENCY_CHOICES: [DailyFrequency, string][] = [
  ['daily', 'Every day'],
  ['twelveHours', 'Every 12 hours'],
  ['weekly', 'Every week'],
];

/**
 * Minutes that one press of Earlier or Later moves the time; 48 presses go once round the day.
 */
const HALF_HOUR = 30;
const DAY_MINUTES = 24 * 60;

/** A time of day moved by `minutes`, round the clock. */
function shifted(timeOfDay: number, minutes: number): number {
  // JavaScript's % keeps the sign of its left side, so a whole day is added first. Half an hour
  // before midnight, 0 - 30 + 1440 = 1410, which is 23:30; half an hour after 23:30, 1410 + 30 +
  // 1440 = 2880, which wraps to 0. This holds for steps of up to one day back.
  return (timeOfDay + minutes + DAY_MINUTES) % DAY_MINUTES;
}

function pad2(value: number): string {
  // Expects a whole number from 0 up: 7 becomes "07", while 30 passes unchanged.
  return value < 10 ? `0${value}` : String(value);
}

/** 07:30 for 450 minutes after midnight. */
export function clockText(minutes: number): string {
  // 450 / 60 is 7.5, floored to 7, and 450 % 60 leaves 30. The input should lie between 0 and
  // 1439, which is what shifted() returns; 1440 would read "24:00".
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** "1/6/2027 07:00", a day and a time as the app writes them. */
export function whenText(at: number): string {
  // `at` is in milliseconds since the epoch. The getters used below read it in the phone's own
  // time zone, so the same moment shows another hour after the zone changes.
  const date = new Date(at);
  // Hours and minutes are folded into minutes after midnight so that clockText can be reused;
  // seconds are dropped, not rounded.
  return `${formatYMd(date)} ${clockText(date.getHours() * 60 + date.getMinutes())}`;
}

/**
 * Decides which menu entry is marked as current. Categories are compared by id alone, so a
 * category renamed in the catalogue still matches the saved source that carries its old name.
 */
function sameSource(a: DailySource, b: DailySource): boolean {
  // The test of b.kind looks redundant after a.kind === b.kind, but TypeScript doesn't narrow `b`
  // from that comparison, and without it b.categoryId would not compile.
  return (
    a.kind === b.kind &&
    (a.kind !== 'category' || (b.kind === 'category' && a.categoryId === b.categoryId))
  );
}

/**
 * The title has the header role so that a screen reader can move from section to section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A row that is on or off: a switch named by its text. */
function Toggle({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: boolean;
  /**
   * Gets the opposite of the value shown. The callers here ignore it and flip the saved value in a
   * function patch instead: of two quick taps, the second then sees what the first saved and
   * undoes it, where the shown value could still be the old one.
   */
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  // No state is kept here: the box changes only when a new `value` comes in, which for the
  // settings means after the store has delivered the saved change.
  return (
    <TouchableRipple
      onPress={() => onChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled: disabled === true }}
      style={styles.row}
    >
      <View style={styles.rowInside}>
        <Text style={[textStyles.subtitle1, styles.rowText]}>{label}</Text>
        <DecorativeIcon name={value ? 'check-box' : 'check-box-outline-blank'} />
      </View>
    </TouchableRipple>
  );
}

/** One answer of several, as a radio button. */
function Choice({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  /**
   * Also called for the choice already selected, which saves the same value again and applies the
   * schedule again.
   */
  onPress: () => void;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      style={styles.row}
    >
      <View style={styles.rowInside}>
        <Text style={[textStyles.subtitle1, styles.rowText]}>{label}</Text>
        {selected && <DecorativeIcon name="check" />}
      </View>
    </TouchableRipple>
  );
}

/**
 * Holds no copy of the settings. A control calls page.save, the hook writes to the store, and the
 * store's stream brings the new settings back for the next render.
 */
function AndroidDailyWallpaper(props: DailyWallpaperProps) {
  const page = useDailyWallpaper(props);
  const navigation = useNavigation<RootNavigation>();
  const [sourceMenuOpen, setSourceMenuOpen] = useState(false);
  // Until page.loaded is true these are the defaults, not the user's choices, so the controls
  // below stay behind the loading indicator until then.
  const { settings } = page;

  const chooseSource = (source: DailySource) => {
    setSourceMenuOpen(false);
    // The promise can be dropped because save handles its own failures and reports them in the
    // snackbar. A plain object is enough here, since the new source doesn't depend on the old one.
    void page.save({ source });
  };

  // Builds the lines under the main switch: the first is there in every case, the others only when
  // there is something to tell. Each line's text is also its React key, so no two lines may be
  // equal.
  function status() {
    const lines: string[] = [];
    lines.push(
      page.last === null
        ? 'No wallpaper set yet'
        : `Set last: ${page.last.name ?? 'Untitled'}, ${whenText(page.last.setAt)}`,
    );
    if (page.nextAt !== null) {
      // Compared with the time the screen opened, not with the current time, so the wording holds
      // still across renders. Opened at 09:00, a change due at 07:00 reads "at the next chance",
      // while one due at 09:30 keeps its time even at 09:45.
      lines.push(
        page.nextAt <= page.openedAt
          ? 'Next change: at the next chance'
          : `Next change: about ${whenText(page.nextAt)}`,
      );
    }
    // Switching the feature from off to on clears both this failure and the notice below, as
    // saveNow resets them.
    if (settings.lastFailure !== null) {
      lines.push(`Last try failed: ${settings.lastFailure.message}`);
    }
    if (settings.notice !== null) lines.push(settings.notice);
    return lines.map((line) => (
      <Text key={line} style={[textStyles.bodyText2, styles.statusLine]}>
        {line}
      </Text>
    ));
  }

  // Made from the saved source, not looked up in the options below, so the button has its label
  // while the categories are loading or when the saved one is no longer listed.
  const sourceLabel = sourceName(settings.source);
  // Categories are null while loading and after a failure, which leaves just the two fixed
  // sources; three categories make five entries.
  const sourceOptions: DailySource[] = [
    { kind: 'newest' },
    { kind: 'favorites' },
    ...(page.categories ?? []).map((category): DailySource => ({
      kind: 'category',
      categoryId: category.id,
      categoryName: category.name ?? '',
    })),
  ];

  // SnackbarHost must get page.screenKey, the key under which the hook shows its messages. The
  // time buttons save through functions, so two quick presses of Later at 07:00 give 08:00: the
  // second starts from the saved 07:30.
  return (
    <View style={styles.screen}>
      <AppBar>
        <AppBarBack />
        <AppBarTitle title="Daily wallpaper" />
      </AppBar>
      <SnackbarHost scaffoldKey={page.screenKey}>
        <ScrollView style={styles.body} {...landmark('main')}>
          {!page.loaded ? (
            <ActivityIndicator
              style={styles.loading}
              color={colors.accent}
              accessibilityLabel="Loading"
            />
          ) : (
            <>
              <Toggle
                label="Change the wallpaper by itself"
                value={settings.enabled}
                onChange={() => void page.save((s) => ({ enabled: !s.enabled }))}
              />
              <View style={styles.status}>{status()}</View>
              <Button
                mode="contained"
                buttonColor={colors.primary}
                textColor={colors.white}
                style={styles.changeNow}
                contentStyle={styles.buttonInside}
                accessibilityRole="button"
                accessibilityLabel={page.changing ? 'Changing the wallpaper' : 'Change now'}
                disabled={page.changing}
                loading={page.changing}
                onPress={() => void page.changeNow()}
              >
                Change now
              </Button>

              <Section title="Pictures from">
                <AppMenu
                  label="Pictures from"
                  visible={sourceMenuOpen}
                  onDismiss={() => setSourceMenuOpen(false)}
                  anchor={
                    <TouchableRipple
                      onPress={() => setSourceMenuOpen(true)}
                      accessibilityRole="button"
                      accessibilityLabel={`Pictures from ${sourceLabel}, change`}
                      style={styles.row}
                    >
                      <View style={styles.rowInside}>
                        <Text style={[textStyles.subtitle1, styles.rowText]}>{sourceLabel}</Text>
                        <DecorativeIcon name="arrow-drop-down" />
                      </View>
                    </TouchableRipple>
                  }
                >
                  {sourceOptions.map((source) => (
                    <AppMenuItem
                      key={
                        source.kind === 'category' ? `category:${source.categoryId}` : source.kind
                      }
                      title={sourceName(source)}
                      current={sameSource(source, settings.source)}
                      onPress={() => chooseSource(source)}
                    />
                  ))}
                </AppMenu>
                {page.categoriesFailed && (
                  <Text style={[textStyles.bodyText2, styles.statusLine]}>
                    Categories could not be loaded
                  </Text>
                )}
              </Section>

              <Section title="Set on">
                <View accessibilityRole="radiogroup" aria-label="Set on">
                  {SCREEN_CHOICES.map(([screens, label]) => (
                    <Choice
                      key={screens}
                      label={label}
                      selected={settings.screens === screens}
                      onPress={() => void page.save({ screens })}
                    />
                  ))}
                </View>
              </Section>

              <Section title="How often">
                <View accessibilityRole="radiogroup" aria-label="How often">
                  {FREQUENCY_CHOICES.map(([frequency, label]) => (
                    <Choice
                      key={frequency}
                      label={label}
                      selected={settings.frequency === frequency}
                      onPress={() => void page.save({ frequency })}
                    />
                  ))}
                </View>
                {settings.frequency === 'daily' && (
                  <View style={styles.timeRow}>
                    <AppBarAction
                      icon="remove"
                      label={`Earlier: ${clockText(shifted(settings.timeOfDay, -HALF_HOUR))}`}
                      onPress={() =>
                        void page.save((s) => ({ timeOfDay: shifted(s.timeOfDay, -HALF_HOUR) }))
                      }
                    />
                    <Text style={[textStyles.subtitle1, styles.time]}>
                      At about {clockText(settings.timeOfDay)}
                    </Text>
                    <AppBarAction
                      icon="add"
                      label={`Later: ${clockText(shifted(settings.timeOfDay, HALF_HOUR))}`}
                      onPress={() =>
                        void page.save((s) => ({ timeOfDay: shifted(s.timeOfDay, HALF_HOUR) }))
                      }
                    />
                  </View>
                )}
              </Section>

              <Section title="Only when">
                <Toggle
                  label="Only on Wi-Fi"
                  value={settings.unmeteredOnly}
                  onChange={() => void page.save((s) => ({ unmeteredOnly: !s.unmeteredOnly }))}
                />
                <Toggle
                  label="Only while charging"
                  value={settings.chargingOnly}
                  onChange={() => void page.save((s) => ({ chargingOnly: !s.chargingOnly }))}
                />
              </Section>

              <Section title="Set lately">
                {page.changes.length === 0 ? (
                  <Text style={[textStyles.bodyText2, styles.statusLine]}>None yet</Text>
                ) : (
                  page.changes.map((change) => (
                    <TouchableRipple
                      key={`${change.imageId}@${change.setAt}`}
                      onPress={() => navigation.navigate('ImageDetail', { id: change.imageId })}
                      accessibilityRole="button"
                      accessibilityLabel={change.name ?? 'Untitled'}
                      accessibilityHint="Opens the picture"
                      style={styles.row}
                    >
                      <View style={styles.rowInside}>
                        <View style={styles.thumbnail}>
                          {change.thumbnailUrl !== null && (
                            <Image
                              style={StyleSheet.absoluteFill}
                              source={{ uri: change.thumbnailUrl }}
                              contentFit="cover"
                              accessible={false}
                              accessibilityLabel=""
                            />
                          )}
                        </View>
                        <View style={styles.rowText}>
                          <Text style={textStyles.subtitle1} numberOfLines={1}>
                            {change.name ?? 'Untitled'}
                          </Text>
                          <Text style={[textStyles.bodyText2, styles.statusLine]}>
                            {whenText(change.setAt)}
                          </Text>
                        </View>
                      </View>
                    </TouchableRipple>
                  ))
                )}
              </Section>
            </>
          )}
        </ScrollView>
      </SnackbarHost>
    </View>
  );
}

export function DailyWallpaperPage(props: DailyWallpaperProps) {
  // The choice is made before any hook runs. The hooks live in AndroidDailyWallpaper, so elsewhere
  // no store or catalogue stream is opened, and this early return cannot upset the order of hooks.
  if (Platform.OS !== 'android') return <DailyWallpaperExplanation text={IOS_TEXT} />;
  return <AndroidDailyWallpaper {...props} />;
}

/**
 * `row` gives switches, choices, the source button and the recent pictures the same minimum touch
 * height. In `thumbnail`, overflow clips the absolutely placed image to the rounded corners, and
 * the background colour fills the square when there is no thumbnail URL.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  loading: { marginTop: 32 },
  section: { marginTop: 16 },
  sectionTitle: { ...textStyles.subtitle1, opacity: 0.7, paddingHorizontal: 16, marginBottom: 4 },
  row: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 16 },
  rowInside: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowText: { flex: 1 },
  status: { paddingHorizontal: 16 },
  statusLine: { opacity: 0.8 },
  changeNow: { marginHorizontal: 16, marginTop: 8 },
  buttonInside: { paddingVertical: 8 },
  timeRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  time: { flex: 1, textAlign: 'center' },
  thumbnail: {
    width: 48,
    height: 48,
    borderRadius: 4,
    overflow: 'hidden',
    marginRight: 16,
    backgroundColor: colors.primaryLight,
  },
});
