// The Upload screen: a picture from the gallery, a category and a name become a new catalogue
// image. The picture and a 360 × 640 thumbnail go to the file store under "uploadImages/", then
// the image document is added. The add-category sheet opens on this screen's own frame.
import { Image } from 'expo-image';
import type { CollectionReference } from 'firebase/firestore';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, ProgressBar, TouchableRipple } from 'react-native-paper';
import { BehaviorSubject } from 'rxjs';
import type { Observable } from 'rxjs';

import {
  addImage,
  categoriesByName,
  categoriesCollection,
  imagesCollection,
} from '../data/catalogue';
import { getStorageInstance } from '../data/firebase';
import {
  baseName,
  checkUploadable,
  downloadUrl,
  thumbnailFileName,
  uploadFileName,
  UploadRefusedError,
} from '../data/file_store';
import type { UploadProgress } from '../data/file_store';
import { isFailure } from '../data/live_list';
import { removeStored, sendFiles, UPLOAD_CANCELLED_TEXT } from '../data/uploads';
import type { ImageCategory } from '../data/models/image_category_model';
import { cleanName, MAX_NAME_LENGTH } from '../data/models/names';
import { useObservable } from '../hooks/use_observable';
import { resizeImage } from '../native/my_lumetra';
import { readImageBytes } from '../platform/picker';
import type { PickedImage } from '../platform/picker';
import { colors, textStyles, TOUCH_TARGET } from '../theme';
import { AppMenu, AppMenuItem } from '../ui/app_menu';
import { showProgressDialog, useDialogs } from '../ui/dialogs';
import { FieldError } from '../ui/field_error';
import { FormField } from '../ui/form_field';
import { hiddenWhile, landmark } from '../ui/hidden';
import { namedPicture } from '../ui/picture';
import { SnackbarHost, showSnackBar, useScaffoldKey } from '../ui/snackbar';
import { debugLog } from '../utils/debug_log';
import { AddCategoryBottomSheet } from './add_category_sheet';
import { useChosenPicture } from './chosen_picture';
import { isClean, nameOfFile, NO_UPLOAD_ERRORS, uploadErrors } from './form_errors';
import type { UploadErrors } from './form_errors';
import { failureText } from './upload_failure';
import { AppBar, AppBarAction, AppBarBack, AppBarTitle, DecorativeIcon } from '../ui/app_bar';

/** How long this screen's snack bars stay. */
export const UPLOAD_SNACKBAR_MS = 1500;
/**
 * Upper bounds for the gallery, passed on through useChosenPicture; a smaller picture is not a
 * fault. The sides are three times those of the thumbnail (1080 / 3 = 360, 1920 / 3 = 640), so
 * both sizes share one 9:16 shape.
 */
export const PICTURE_LIMITS = { maxWidth: 1080, maxHeight: 1920 } as const;
/**
 * The exact width and height asked of resizeImage, whatever the shape of the chosen picture.
 */
export const THUMBNAIL_SIZE = { width: 360, height: 640 } as const;
export const UPLOAD_WAITING_TEXT = 'Waiting for the network...';

/**
 * The bundler resolves this path while it builds, so it must stay a literal string relative to
 * this file.
 */
const placeholder = require('../../assets/drawer_header_image.jpg');

/**
 * A prop left out falls back to the app's own collection or store. The collections and the store
 * are taken once, at the first render; uploadWatch is read when an upload sends its files.
 */
export type UploadPageProps = {
  imagesCollection?: CollectionReference;
  categoriesCollection?: CollectionReference;
  storage?: FirebaseStorage;
  /** How long nothing may move before the upload says it waits, and before it gives up. */
  uploadWatch?: { stallMs: number; giveUpMs: number };
};

/**
 * Units step by 1024 and megabytes are the largest: 1023 gives "1023 B", 1536 gives "1.5 KB" and
 * 10485760 gives "10.0 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "12.0 KB of 48.0 KB sent", or null before the picture's upload has reported. */
export function progressText(progress: UploadProgress | null): string | null {
  // A total of zero counts as no report yet. UploadStatus draws its bar only when this text
  // exists, so the guard also keeps it from dividing by zero.
  if (progress === null || progress.totalBytes <= 0) return null;
  return `${sizeText(progress.bytesTransferred)} of ${sizeText(progress.totalBytes)} sent`;
}

/**
 * Beneath "Uploading...": how much of the picture has been sent so far, whether the upload waits
 * for the network, and the way out.
 */
function UploadStatus(props: {
  progress: Observable<UploadProgress | null>;
  stalled: Observable<boolean>;
  onCancel: () => void;
}) {
  // Subscribing here, and not in UploadPage, means that a progress report re-renders this small
  // part of the dialog and leaves the form alone. Null and false stand in until the subjects' own
  // values arrive.
  const current = useObservable(props.progress, null);
  const stalled = useObservable(props.stalled, false);
  const text = progressText(current);
  return (
    <View style={styles.sent}>
      {text !== null && current !== null && (
        <>
          <ProgressBar
            progress={current.bytesTransferred / current.totalBytes}
            color={colors.accent}
            accessibilityLabel="Picture sent"
          />
          <Text style={[textStyles.bodyText2, styles.sentText]}>{text}</Text>
        </>
      )}
      {stalled && (
        <Text style={textStyles.bodyText2} accessibilityLiveRegion="polite" role="status">
          {UPLOAD_WAITING_TEXT}
        </Text>
      )}
      <Button
        mode="text"
        textColor={colors.accent}
        accessibilityRole="button"
        accessibilityLabel="Cancel upload"
        onPress={props.onCancel}
        style={styles.cancel}
      >
        Cancel
      </Button>
    </View>
  );
}

/** One of the two equal buttons under the form; its text is its name. */
function RowButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      buttonColor={colors.primary}
      textColor={colors.white}
      style={styles.button}
      contentStyle={styles.buttonInside}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * Rendering uses React state, while the asynchronous flows read refs, because a closure started in
 * an earlier render would still see that render's values. A press on Upload validates the refs,
 * runs the whole upload under a progress dialog, and reports the outcome in a snack bar.
 */
export function UploadPage(props: UploadPageProps) {
  const dialogs = useDialogs();
  const screenKey = useScaffoldKey();
  // The initializer runs once, so these objects keep their identity for the life of the screen and
  // the category subscription below is not torn down on re-render. Props changed later have no
  // effect on them.
  const [collaborators] = useState(() => ({
    imagesCollection: props.imagesCollection ?? imagesCollection(),
    categoriesCollection: props.categoriesCollection ?? categoriesCollection(),
    storage: props.storage ?? getStorageInstance(),
  }));
  // An empty list makes _buildCategoryRow show the loading text, so no menu can open until at
  // least one category has come in.
  const [categoryList, setCategoryList] = useState<ImageCategory[]>([]);
  const [categoriesFailed, setCategoriesFailed] = useState(false);
  // The whole record is kept, not an index or a lookup into categoryList, so a list replaced by a
  // later snapshot leaves the choice as it was.
  const [selectedCategory, setSelectedCategory] = useState<ImageCategory | null>(null);
  const [name, setName] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [errors, setErrors] = useState<UploadErrors>(NO_UPLOAD_ERRORS);
  // Lets code that resumes after an await, or a callback held by the sheet, find out whether the
  // screen is still there before it touches the form.
  const mounted = useRef(true);
  // What the flows read "at this moment", whatever render they started in.
  // Kept in step by the two setters below; the picture keeps its own.
  const current = useRef({ selectedCategory, name });

  useEffect(() => {
    // Set here as well as in useRef because React may run an effect's cleanup and then the effect
    // again on the same component; without this line the flag would stay false.
    mounted.current = true;
    // In the catalogue's order by name, as the Categories section lists them.
    const subscription = categoriesByName(collaborators.categoriesCollection).subscribe({
      next: (list) => {
        // A failure can arrive as an ordinary value, which does not end the stream. The last good
        // list stays in state, and the next good one lowers the flag again.
        if (isFailure(list)) {
          debugLog(`upload categories error: ${list.message}`);
          setCategoriesFailed(true);
          return;
        }
        setCategoriesFailed(false);
        setCategoryList(list);
      },
      // An error notification ends an RxJS subscription, so after this branch no further list
      // arrives and the failure text stays until the screen is opened anew.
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

  function _showSnackBar(text: string) {
    showSnackBar(screenKey, text, UPLOAD_SNACKBAR_MS);
  }

  // Used for typing, for the name a picked file brings and for emptying the form after an upload,
  // so the ref and the state cannot drift apart. Only the name's error is cleared; the other
  // fields keep theirs.
  function _setName(text: string) {
    // The ref changes at once while the state waits for the next render, so an Upload press
    // straight after typing still validates the new text.
    current.current.name = text;
    setName(text);
    setErrors((shown) => ({ ...shown, name: null }));
  }

  // Writes ref and state together, like _setName, and takes away the category's error alone.
  function _selectCategory(category: ImageCategory) {
    current.current.selectedCategory = category;
    setSelectedCategory(category);
    setErrors((shown) => ({ ...shown, category: null }));
  }

  // The hook offers the picture in two ways: chosen.picture is the value for this render, and
  // chosen.current() is the value at the moment of the call, which the upload needs.
  const chosen = useChosenPicture(PICTURE_LIMITS, _showSnackBar);
  const imageFile = chosen.picture;

  async function _chooseImage() {
    const picked = await chosen.choose();
    // Null means that no picture came back, so the name typed so far and the errors shown stay as
    // they are.
    if (picked === null) return;
    setErrors((shown) => ({ ...shown, picture: null }));
    // The file's name without its extension; one longer than the catalogue takes is cut, for
    // the user to see and mend.
    _setName(nameOfFile(picked.path));
  }

  /** Shows what is wrong beside each field at once; true when nothing is. */
  function _validate(): boolean {
    // Taken from the ref, so the check sees the latest name and category even if the pressed
    // button belongs to an older render.
    const { selectedCategory: category, name: text } = current.current;
    const found = uploadErrors({ hasPicture: chosen.current() !== null, category, name: text });
    // Replaces the whole set, so a fault mended since the last press disappears in the same step
    // that shows the new ones.
    setErrors(found);
    return isClean(found);
  }

  // The order is validate, read, check, make the thumbnail, send both files, fetch their URLs, add
  // the document. The document comes last because it carries the URLs; a failure on the way goes
  // to the catch, which removes what was sent and shows one message.
  async function _uploadImage() {
    if (!_validate()) return;
    // The cast holds because _validate has just found a picture and nothing is awaited in between.
    const file = chosen.current() as PickedImage;
    const { storage } = collaborators;
    // A BehaviorSubject replays its latest value, so UploadStatus gets the current state even
    // though it subscribes after the upload has begun.
    const progress = new BehaviorSubject<UploadProgress | null>(null);
    const stalled = new BehaviorSubject(false);
    // One controller per upload: pressing Cancel aborts this signal, which sendFiles receives and
    // which is checked once more before the document is added.
    const cancel = new AbortController();
    const dialog = showProgressDialog(
      dialogs,
      'Uploading...',
      <UploadStatus progress={progress} stalled={stalled} onCancel={() => cancel.abort()} />,
    );
    // Declared outside the try so that the catch can reach it. It stays empty until sendFiles has
    // resolved, so the removal there concerns failures that come after both files were sent.
    let sent: StorageReference[] = [];
    try {
      const bytes = await readImageBytes(file);
      // Nothing is sent when the picture is too large for the store to take, or when it cannot
      // be made into a thumbnail: the thumbnail is made before the first byte leaves.
      checkUploadable(bytes, file.path, file.mimeType);
      const thumbnail = await resizeImage({
        bytes: new Uint8Array(bytes),
        width: THUMBNAIL_SIZE.width,
        height: THUMBNAIL_SIZE.height,
      });
      // The picture goes first and the thumbnail second; the destructuring of the two URLs below
      // relies on this order.
      sent = await sendFiles(
        storage,
        [
          { name: uploadFileName(file.path), bytes, declaredType: file.mimeType },
          { name: thumbnailFileName(), bytes: thumbnail },
        ],
        {
          signal: cancel.signal,
          onProgress: (report) => progress.next(report),
          onStalled: (waiting) => stalled.next(waiting),
          ...props.uploadWatch,
        },
      );
      // Promise.all keeps the order of its input, so the first URL is the picture's whichever
      // request finishes first.
      const [imageUrl, thumbnailUrl] = await Promise.all(sent.map((ref) => downloadUrl(ref)));
      // Fetching the URLs takes no signal, so a Cancel pressed meanwhile is noticed here. Throwing
      // leads into the catch, which removes both files before any document points to them.
      if (cancel.signal.aborted) throw new UploadRefusedError(UPLOAD_CANCELLED_TEXT);
      // Read again now and not remembered from the press, so the document gets the name and
      // category as they stand once the files are up.
      const { name: text, selectedCategory: category } = current.current;
      await addImage(collaborators.imagesCollection, {
        name: cleanName(text),
        imageUrl: imageUrl as string,
        thumbnailUrl: thumbnailUrl as string,
        categoryId: (category as ImageCategory).id,
      });
      dialog.close();
      // The form starts over, so a second press cannot upload a copy; the category stays for
      // the next picture of a series.
      if (mounted.current) {
        // The picture and the name are cleared in their refs as well as on screen; _validate would
        // otherwise accept a second press with the old values.
        chosen.clear();
        _setName('');
      }
      _showSnackBar('Image uploaded successfully');
    } catch (error) {
      // Files that no image document points to would only fill the store.
      await removeStored(sent);
      // The dialog closes after the removal has finished, so the form stays covered while files
      // are still being taken away.
      dialog.close();
      _showSnackBar(failureText(error));
    } finally {
      // Runs after success and failure alike and ends the subscriptions that UploadStatus holds.
      progress.complete();
      stalled.complete();
    }
  }

  // The empty dependency list gives the sheet the same onClose on each render, and the guard makes
  // a late call harmless once the screen has gone.
  const closeSheet = useCallback(() => {
    if (mounted.current) setSheetOpen(false);
  }, []);

  function _showDialogAddCategory() {
    if (!mounted.current) return;
    setSheetOpen(true);
  }

  function _buildPreview() {
    // With no picture the whole preview is a button that opens the gallery. Once one is chosen it
    // becomes a plain named image, and "Choose image" below is the way to replace it.
    if (imageFile === null) {
      return (
        <TouchableRipple
          style={styles.fill}
          onPress={() => void _chooseImage()}
          accessibilityRole="button"
          accessibilityLabel="No selected image, choose image"
        >
          <View style={styles.fill}>
            <Image
              style={StyleSheet.absoluteFill}
              source={placeholder}
              contentFit="cover"
              accessible={false}
              accessibilityLabel=""
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            />
            <View style={styles.darken} />
            <View style={styles.centre}>
              <Text style={styles.noImage}>No selected image</Text>
            </View>
          </View>
        </TouchableRipple>
      );
    }
    return (
      <Image
        style={styles.fill}
        source={{ uri: imageFile.uri }}
        contentFit="cover"
        {...namedPicture(`Chosen picture ${baseName(imageFile.path)}`)}
      />
    );
  }

  function _buildCategoryRow() {
    let choice;
    // Tested before the empty list: a failure on the first load leaves the list empty too and
    // would otherwise read as still loading. It also hides the menu when an older list is still
    // held.
    if (categoriesFailed) {
      choice = <Text style={styles.rowText}>Categories could not be loaded</Text>;
    } else if (categoryList.length === 0) {
      choice = <Text style={styles.rowText}>Loading categories...</Text>;
    } else {
      // A chosen category without a name gives null here, so the row then reads as if nothing were
      // chosen.
      const label = selectedCategory?.name ?? null;
      choice = (
        <AppMenu
          label="Categories"
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <TouchableRipple
              onPress={() => setMenuOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={
                label === null ? 'Select category' : `Category ${label}, change category`
              }
              style={styles.dropdown}
            >
              <View style={styles.dropdownInside}>
                <Text style={label === null ? styles.hint : styles.rowText}>
                  {label ?? 'Select category'}
                </Text>
                <DecorativeIcon name="arrow-drop-down" />
              </View>
            </TouchableRipple>
          }
        >
          {categoryList.map((category) => (
            <AppMenuItem
              key={category.id}
              title={category.name ?? ''}
              current={category.id === selectedCategory?.id}
              onPress={() => {
                _selectCategory(category);
                setMenuOpen(false);
              }}
            />
          ))}
        </AppMenu>
      );
    }
    // The add button stands outside the three-way choice, so a category can be added while the
    // list is loading or has failed.
    return (
      <>
        <View style={styles.categoryRow}>
          <View style={styles.choice}>{choice}</View>
          <AppBarAction icon="add" label="Add category" tooltip onPress={_showDialogAddCategory} />
        </View>
        <FieldError text={errors.category} />
      </>
    );
  }

  // The bar and the form are hidden separately because the sheet is a sibling of the form inside
  // the snack bar host. Hiding one common parent would take the sheet out of reach as well.
  return (
    <View style={styles.screen}>
      {/* The open sheet is the only part in use: what lies under it is out of reach. */}
      <View {...hiddenWhile(sheetOpen)}>
        <AppBar>
          <AppBarBack />
          <AppBarTitle title="Upload" />
        </AppBar>
      </View>
      <SnackbarHost scaffoldKey={screenKey}>
        <View style={styles.fill} {...landmark('main')}>
          <View style={[styles.fill, styles.column]} {...hiddenWhile(sheetOpen)}>
            <Card elevation={4} style={styles.card} contentStyle={styles.fill}>
              <View style={styles.cardInside}>{_buildPreview()}</View>
            </Card>
            <FieldError text={errors.picture} />
            {_buildCategoryRow()}
            <FormField
              label="Image name"
              value={name}
              onChangeText={_setName}
              style={styles.nameField}
              maxLength={MAX_NAME_LENGTH}
              error={errors.name}
            />
            <View style={styles.buttons}>
              <RowButton label="Choose image" onPress={() => void _chooseImage()} />
              <RowButton label="Upload" onPress={() => void _uploadImage()} />
            </View>
          </View>
          {sheetOpen && (
            <AddCategoryBottomSheet
              categories={categoryList}
              categoriesCollection={collaborators.categoriesCollection}
              storage={collaborators.storage}
              onClose={closeSheet}
            />
          )}
        </View>
      </SnackbarHost>
    </View>
  );
}

/**
 * Both row buttons have flex 1 and so share the width equally. The placeholder text comes to 16 ×
 * 1.2 = 19.2.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: { flex: 1, marginLeft: 8, marginTop: 8, marginRight: 8, borderRadius: 6 },
  cardInside: { flex: 1, borderRadius: 6, overflow: 'hidden' },
  fill: { flex: 1 },
  // A phone's width stays as it is; a desktop window keeps the form to a readable column.
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  darken: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.38)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noImage: { ...textStyles.subtitle1, fontSize: 16 * 1.2, fontStyle: 'italic' },
  categoryRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 56 },
  choice: { flex: 1 },
  rowText: { ...textStyles.subtitle1 },
  hint: { ...textStyles.subtitle1, opacity: 0.6 },
  dropdown: { paddingVertical: 8, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  dropdownInside: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nameField: { marginHorizontal: 8, backgroundColor: colors.primaryLight },
  buttons: { flexDirection: 'row', gap: 8, padding: 8 },
  button: { flex: 1 },
  buttonInside: { padding: 20 },
  sent: { marginTop: 16, gap: 8 },
  sentText: { opacity: 0.8 },
  cancel: { alignSelf: 'flex-end' },
});
