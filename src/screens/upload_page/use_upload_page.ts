// The Upload screen's state: the categories to choose from, the chosen picture, category and
// name, the add-category sheet, and the upload under its progress dialog.
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { BehaviorSubject } from 'rxjs';

import { categoriesByName, categoriesCollection } from '../../data/catalogue';
import { keptCategories } from '../../data/kept_lists';
import type { UploadProgress } from '../../data/file_store';
import { isFailure } from '../../data/live_list';
import type { ImageCategory } from '../../data/models/image_category_model';
import { useServices } from '../../data/services';
import { uploadImage } from '../../data/uploads';
import type { PickedImage } from '../../platform/picker';
import { onceOnline, useNetworkState } from '../../hooks/use_network';
import { showProgressDialog, useDialogs } from '../../ui/dialogs';
import { showSnackBar, useScaffoldKey } from '../../ui/snackbar';
import { debugLog } from '../../utils/debug_log';
import { useChosenPicture } from '../chosen_picture';
import { isClean, nameOfFile, NO_UPLOAD_ERRORS, uploadErrors } from '../form_errors';
import type { UploadErrors } from '../form_errors';
import { failureText } from '../upload_failure';
import { UploadStatus } from './upload_status';

/** How long this screen's snack bars stay. */
export const UPLOAD_SNACKBAR_MS = 1500;
export const PICTURE_LIMITS = { maxWidth: 1080, maxHeight: 1920 } as const;

export type UploadPageProps = {
  /** How long nothing may move before the upload says it waits, and before it gives up. */
  uploadWatch?: { stallMs: number; giveUpMs: number };
};

export function useUploadPage(props: UploadPageProps) {
  const dialogs = useDialogs();
  const screenKey = useScaffoldKey();
  const services = useServices();
  const [collaborators] = useState(() => ({
    categoriesCollection: categoriesCollection(services.firestore),
    storage: services.storage,
  }));
  const [categoryList, setCategoryList] = useState<ImageCategory[]>([]);
  const [categoriesFailed, setCategoriesFailed] = useState(false);
  const [selectedCategory, setSelectedCategory] = useState<ImageCategory | null>(null);
  const [name, setName] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [errors, setErrors] = useState<UploadErrors>(NO_UPLOAD_ERRORS);
  const mounted = useRef(true);
  // What the flows read "at this moment", whatever render they started in.
  // Kept in step by the two setters below; the picture keeps its own.
  const current = useRef({ selectedCategory, name });
  // Said before the form is filled (the view's line); an upload pressed meanwhile waits for the
  // network, and the form keeps what was typed.
  const offline = useNetworkState() === 'offline';
  const offlineNow = useRef(offline);
  useEffect(() => {
    offlineNow.current = offline;
  }, [offline]);

  useEffect(() => {
    mounted.current = true;
    // In the catalogue's order by name, as the Categories section lists them; on a phone as kept
    // for when it is offline.
    const col = collaborators.categoriesCollection;
    const subscription = keptCategories(col, categoriesByName(col)).subscribe({
      next: (list) => {
        if (isFailure(list)) {
          debugLog(`upload categories error: ${list.message}`);
          setCategoriesFailed(true);
          return;
        }
        setCategoriesFailed(false);
        setCategoryList(list);
      },
      error: (error: unknown) => {
        debugLog(`upload categories error: ${String(error)}`);
        setCategoriesFailed(true);
      },
    });
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
  }, [collaborators]);

  function say(text: string) {
    showSnackBar(screenKey, text, UPLOAD_SNACKBAR_MS);
  }

  function changeName(text: string) {
    current.current.name = text;
    setName(text);
    setErrors((shown) => ({ ...shown, name: null }));
  }

  function chooseCategory(category: ImageCategory) {
    current.current.selectedCategory = category;
    setSelectedCategory(category);
    setErrors((shown) => ({ ...shown, category: null }));
  }

  const chosen = useChosenPicture(PICTURE_LIMITS, say);

  async function chooseImage() {
    const before = current.current.name;
    const picked = await chosen.choose();
    if (picked === null) return;
    setErrors((shown) => ({ ...shown, picture: null }));
    // The file's name without its extension; one longer than the catalogue takes is cut, for
    // the user to see and mend. A name typed while the gallery was open (a large picture takes a
    // while to read) is the user's, and stays.
    if (current.current.name === before) changeName(nameOfFile(picked.path));
  }

  /** Shows what is wrong beside each field at once; true when nothing is. */
  function validate(): boolean {
    const { selectedCategory: category, name: text } = current.current;
    const found = uploadErrors({ hasPicture: chosen.current() !== null, category, name: text });
    setErrors(found);
    return isClean(found);
  }

  async function upload() {
    if (!validate()) return;
    const file = chosen.current() as PickedImage;
    const progress = new BehaviorSubject<UploadProgress | null>(null);
    const stalled = new BehaviorSubject(false);
    const cancel = new AbortController();
    const dialog = showProgressDialog(
      dialogs,
      'Uploading...',
      createElement(UploadStatus, { progress, stalled, onCancel: () => cancel.abort() }),
    );
    try {
      // Offline, the upload waits for the network under its dialog, which says so; a cancel
      // meanwhile sends nothing and leaves the form as it is.
      if (offlineNow.current) {
        stalled.next(true);
        const back = await onceOnline(cancel.signal);
        stalled.next(false);
        if (!back) {
          dialog.close();
          return;
        }
      }
      await uploadImage(file, {
        storage: collaborators.storage,
        signal: cancel.signal,
        onProgress: (report) => progress.next(report),
        onStalled: (waiting) => stalled.next(waiting),
        watch: props.uploadWatch,
        details: () => ({
          name: current.current.name,
          categoryId: (current.current.selectedCategory as ImageCategory).id,
        }),
      });
      dialog.close();
      // The form starts over, so a second press cannot upload a copy; the category stays for
      // the next picture of a series.
      if (mounted.current) {
        chosen.clear();
        changeName('');
      }
      say('Image uploaded successfully');
    } catch (error) {
      dialog.close();
      say(failureText(error));
    } finally {
      progress.complete();
      stalled.complete();
    }
  }

  const closeSheet = useCallback(() => {
    if (mounted.current) setSheetOpen(false);
  }, []);

  function openSheet() {
    if (!mounted.current) return;
    setSheetOpen(true);
  }

  return {
    screenKey,
    offline,
    collaborators,
    categoryList,
    categoriesFailed,
    selectedCategory,
    chooseCategory,
    name,
    changeName,
    errors,
    picture: chosen.picture,
    chooseImage,
    upload,
    sheetOpen,
    openSheet,
    closeSheet,
  };
}
