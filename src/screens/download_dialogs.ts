// The questions the screens ask about a downloaded picture: before deleting it, and which screens
// it goes on as the wallpaper.
import type { WallpaperScreens } from '../native/my_lumetra';
import { askToConfirm, type DialogController } from '../ui/dialogs';
import { showProgressDialog } from '../ui/dialogs';

/** The confirmation before a download is deleted; true only for "OK". */
export function showAlertDeleteImage(dialogs: DialogController): Promise<boolean> {
  return askToConfirm(dialogs, {
    title: 'Delete',
    content: 'Delete image. This action cannot be undone!',
    refuse: 'Cancel',
    agree: 'OK',
  });
}

/** The set-wallpaper question's answers after "Cancel", in the order shown. */
export const WALLPAPER_CHOICES: readonly { label: string; value: WallpaperScreens }[] = [
  { label: 'Home screen', value: 'home' },
  { label: 'Lock screen', value: 'lock' },
  { label: 'Both', value: 'both' },
];

/** The screens the user chose; null for "Cancel" and for a dismissal. */
export async function showDialogSetImageAsWallpaper(
  dialogs: DialogController,
): Promise<WallpaperScreens | null> {
  const answer = await dialogs.showAlertDialog<WallpaperScreens | null>({
    title: 'Set wallpaper',
    content: 'Set this image as wallpaper?',
    actions: [{ label: 'Cancel', value: null }, ...WALLPAPER_CHOICES],
  });
  return answer ?? null;
}

/** Runs `work` under the modal `text`, closed however it ends. */
export async function underProgressDialog<T>(
  dialogs: DialogController,
  text: string,
  work: () => Promise<T>,
): Promise<T> {
  const progress = showProgressDialog(dialogs, text);
  try {
    return await work();
  } finally {
    progress.close();
  }
}
