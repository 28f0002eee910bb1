// The daily wallpaper screen's state: the settings and the pictures set, live from the store; the
// categories, live from the catalogue; each choice saved at once and the schedule brought in line.
import { useEffect, useMemo, useRef, useState } from 'react';

import { categoriesByName, categoriesCollection } from '../../data/catalogue';
import {
  appDailyServices,
  applySchedule,
  changeWallpaper,
  type ChangeOutcome,
  type DailyServices,
} from '../../data/daily_wallpaper';
import { nextChangeAt } from '../../data/daily_wallpaper_rule';
import { isFailure, type LiveList } from '../../data/live_list';
import {
  DEFAULT_DAILY_SETTINGS,
  type DailyChange,
  type DailySettings,
} from '../../data/models/daily_wallpaper';
import type { ImageCategory } from '../../data/models/image_category_model';
import { useServices } from '../../data/services';
import { useObservable } from '../../hooks/use_observable';
import { physicalPortraitSize } from '../../platform/screen_metrics';
import { showSnackBar, useScaffoldKey } from '../../ui/snackbar';
import { debugLog } from '../../utils/debug_log';

/** How many of the pictures set the screen lists. */
export const CHANGES_SHOWN = 5;

/** New values, or how to make them from the settings as they are saved now. */
export type Patch = Partial<DailySettings> | ((current: DailySettings) => Partial<DailySettings>);

export type DailyWallpaperProps = {
  /** The store, catalogue and phone a change works with; the app's by default. */
  services?: DailyServices;
};

function outcomeText(outcome: ChangeOutcome): string {
  switch (outcome.kind) {
    case 'changed':
      return `Wallpaper changed: ${outcome.change.name ?? 'Untitled'}`;
    case 'emptied':
      return outcome.notice;
    case 'failed':
      return `Last try failed: ${outcome.message}`;
    default:
      return '';
  }
}

export function useDailyWallpaper({ services: given }: DailyWallpaperProps) {
  const app = useServices();
  // The phone's own services, with the store and the catalogue the screens are given.
  const [services] = useState(
    () => given ?? { ...appDailyServices(), store: app.store, firestore: app.firestore },
  );
  const screenKey = useScaffoldKey();
  const { store, firestore } = services;

  const settingsStream = useMemo(() => store.dailySettings(), [store]);
  const changesStream = useMemo(() => store.dailyChanges(), [store]);
  const categoriesStream = useMemo(
    () => categoriesByName(categoriesCollection(firestore)),
    [firestore],
  );
  const settingsList = useObservable<LiveList<DailySettings> | null>(settingsStream, null);
  const changesList = useObservable<LiveList<DailyChange> | null>(changesStream, null);
  const categoriesList = useObservable<LiveList<ImageCategory> | null>(categoriesStream, null);
  const [changing, setChanging] = useState(false);
  // A change due before the screen opened waits for the phone's next run.
  const [openedAt] = useState(() => Date.now());

  const loaded = settingsList !== null && !isFailure(settingsList);
  const settings = loaded ? (settingsList[0] ?? DEFAULT_DAILY_SETTINGS) : DEFAULT_DAILY_SETTINGS;
  const changes = changesList !== null && !isFailure(changesList) ? changesList : [];
  const categories = categoriesList !== null && !isFailure(categoriesList) ? categoriesList : null;

  useEffect(() => {
    if (settingsList !== null && isFailure(settingsList)) {
      debugLog(`Daily wallpaper: the settings could not be read: ${settingsList.message}`);
    }
  }, [settingsList]);

  // One save at a time, each over the settings as the one before left them: two quick taps
  // must not have the second write back what the first changed.
  const saving = useRef<Promise<void>>(Promise.resolve());

  /** Saves the settings with `patch` and brings the schedule in line; a failure is said. */
  function save(patch: Patch): Promise<void> {
    const next = saving.current.then(() => saveNow(patch));
    saving.current = next;
    return next;
  }

  async function saveNow(given: Patch): Promise<void> {
    let next: DailySettings;
    try {
      const current = await store.getDailySettings();
      const patch = typeof given === 'function' ? given(current) : given;
      const turningOn = patch.enabled === true && !current.enabled;
      // The size the pictures are made for, measured while the app is open: a run in the
      // background has no screen to measure.
      const { width, height } = physicalPortraitSize();
      next = {
        ...current,
        ...patch,
        ...(turningOn ? { enabledAt: Date.now(), notice: null, lastFailure: null } : {}),
        screenWidth: width,
        screenHeight: height,
      };
      await store.saveDailySettings(next);
    } catch (error) {
      debugLog(`Daily wallpaper: ${String(error)}`);
      showSnackBar(screenKey, 'The settings could not be saved');
      return;
    }
    try {
      await applySchedule(next, services.work);
    } catch (error) {
      debugLog(`Daily wallpaper: ${String(error)}`);
      showSnackBar(screenKey, 'The phone did not take the schedule');
    }
  }

  async function changeNow(): Promise<void> {
    setChanging(true);
    try {
      const text = outcomeText(await changeWallpaper(services, { manual: true }));
      if (text !== '') showSnackBar(screenKey, text);
    } finally {
      setChanging(false);
    }
  }

  const last = changes[0] ?? null;
  return {
    screenKey,
    loaded,
    settings,
    categories,
    categoriesFailed: categoriesList !== null && isFailure(categoriesList),
    changes: changes.slice(0, CHANGES_SHOWN),
    last,
    nextAt: nextChangeAt(settings, last?.setAt ?? null),
    changing,
    openedAt,
    save,
    changeNow,
  };
}
