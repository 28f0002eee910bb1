// The add-category sheet of the Upload screen: a name and a picture become a new catalogue
// category. The picture is resized to a 360 × 360 cover by the native side and stored under
// "uploadImages/"; then the category document is added and the sheet closes itself.
//
// The "Add" button shrinks from 360 to 48 wide while the category is being added and turns into
// a spinner once it is 96 or less. Width is a layout property, which React Native's native
// animation driver cannot animate, so this one animation runs on the JS driver (RN Animated).
import { Image } from 'expo-image';
import type { CollectionReference } from 'firebase/firestore';
import type { FirebaseStorage, StorageReference } from 'firebase/storage';
import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, TouchableRipple } from 'react-native-paper';

import { addCategory, categoriesCollection } from '../data/catalogue';
import { isCategoryNameTaken } from '../data/category_names';
import { getStorageInstance } from '../data/firebase';
import { downloadUrl, uploadFileName } from '../data/file_store';
import type { ImageCategory } from '../data/models/image_category_model';
import { cleanName, MAX_NAME_LENGTH } from '../data/models/names';
import { removeStored, sendFiles } from '../data/uploads';
import { resizeImage } from '../native/my_lumetra';
import { readImageBytes } from '../platform/picker';
import type { PickedImage } from '../platform/picker';
import { colors, iconButtonTarget, textStyles, TOUCH_TARGET } from '../theme';
import { decorativeIcon } from '../ui/app_bar';
import { FieldError } from '../ui/field_error';
import { useEscapeToClose, useFocusInside } from '../ui/focus_move';
import { FormField } from '../ui/form_field';
import { namedPicture } from '../ui/picture';
import { useChosenPicture } from './chosen_picture';
import { categoryErrors, isClean, NO_CATEGORY_ERRORS } from './form_errors';
import type { CategoryErrors } from './form_errors';
import { failureText } from './upload_failure';

export const SHEET_MESSAGE_MS = 1500;
export const COVER_LIMITS = { maxWidth: 720, maxHeight: 720 } as const;
export const COVER_SIZE = { width: 360, height: 360 } as const;
export const ADD_ANIMATION_MS = 2000;
export const ADD_BUTTON_WIDE = 360;
export const ADD_BUTTON_NARROW = 48;
/** At this width or less the button is a spinner. */
export const ADD_BUTTON_SPINNER_WIDTH = 96;

// Nothing moves in the first tenth of the run; then the CSS "ease" curve.
const START = 0.1;
const ease = Easing.bezier(0.25, 0.1, 0.25, 1.0);

/** The Add button's width at a point (0 to 1) of its animation. */
export function addButtonWidth(progress: number): number {
  const t = Math.min(1, Math.max(0, (progress - START) / (1 - START)));
  return ADD_BUTTON_WIDE + (ADD_BUTTON_NARROW - ADD_BUTTON_WIDE) * ease(t);
}

export type AddCategoryBottomSheetProps = {
  /** The categories there are: a name one of them has (ignoring case) is refused at once. */
  categories?: readonly ImageCategory[];
  categoriesCollection?: CollectionReference;
  storage?: FirebaseStorage;
  /** Takes the sheet off the screen it was shown on. */
  onClose: () => void;
};

export function AddCategoryBottomSheet(props: AddCategoryBottomSheetProps) {
  const [collaborators] = useState(() => ({
    categoriesCollection: props.categoriesCollection ?? categoriesCollection(),
    storage: props.storage ?? getStorageInstance(),
  }));
  const [name, setName] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [errors, setErrors] = useState<CategoryErrors>(NO_CATEGORY_ERRORS);
  const [animationController] = useState(() => new Animated.Value(0));
  const [widthAnimation] = useState(() =>
    animationController.interpolate({
      inputRange: [0, START, 1],
      outputRange: [ADD_BUTTON_WIDE, ADD_BUTTON_WIDE, ADD_BUTTON_NARROW],
      easing: ease,
    }),
  );
  const [spinner, setSpinner] = useState(false);
  const mounted = useRef(true);
  const busy = useRef(false);
  const position = useRef(0);
  // Kept in step by the setter below.
  const current = useRef({ name });

  useEffect(() => {
    mounted.current = true;
    const id = animationController.addListener(({ value }) => {
      position.current = value;
      setSpinner(addButtonWidth(value) <= ADD_BUTTON_SPINNER_WIDTH);
    });
    return () => {
      mounted.current = false;
      animationController.removeListener(id);
      animationController.stopAnimation();
    };
  }, [animationController]);

  // The system back action closes the sheet first, before it leaves the screen; in the browser
  // Escape does, and the keyboard stays inside the sheet while it is open.
  const { onClose } = props;
  const sheet = useRef<View>(null);
  useFocusInside(true, sheet);
  useEscapeToClose(true, onClose);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  /** Runs the controller to `target`, over the part of the two seconds that is left. */
  function run(target: 0 | 1): Promise<void> {
    const distance = Math.abs(target - position.current);
    return new Promise((resolve) => {
      Animated.timing(animationController, {
        toValue: target,
        duration: ADD_ANIMATION_MS * distance,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(() => resolve());
    });
  }

  async function _showMessage(text: string): Promise<void> {
    if (mounted.current) setMessage(text);
    await new Promise((resolve) => setTimeout(resolve, SHEET_MESSAGE_MS));
    if (mounted.current) setMessage(null);
  }

  function _setName(text: string) {
    current.current.name = text;
    setName(text);
    setErrors((shown) => ({ ...shown, name: null }));
  }

  const chosen = useChosenPicture(COVER_LIMITS, (text) => void _showMessage(text));
  const imageFile = chosen.picture;

  async function _chooseImage() {
    const picked = await chosen.choose();
    if (picked !== null && mounted.current) setErrors((shown) => ({ ...shown, picture: null }));
  }

  /** Shows what is wrong beside each field at once; true when nothing is. */
  function _validate(): boolean {
    const found = categoryErrors({
      hasPicture: chosen.current() !== null,
      name: current.current.name,
      categories: props.categories ?? [],
    });
    setErrors(found);
    return isClean(found);
  }

  async function _addCategory() {
    // One addition at a time: a second press would add the same category twice.
    if (busy.current) return;
    if (!_validate()) return;
    busy.current = true;
    const file = chosen.current() as PickedImage;
    void run(1);
    let sent: StorageReference[] = [];
    try {
      const fileName = uploadFileName(file.path);
      const bytes = await readImageBytes(file);
      const cover = await resizeImage({
        bytes: new Uint8Array(bytes),
        width: COVER_SIZE.width,
        height: COVER_SIZE.height,
      });
      sent = await sendFiles(collaborators.storage, [{ name: fileName, bytes: cover }]);
      // The name as it is now: what was typed while the picture went up counts.
      const categoryName = cleanName(current.current.name);
      const imageUrl = await downloadUrl(sent[0] as StorageReference);
      await addCategory(collaborators.categoriesCollection, { name: categoryName, imageUrl });
      await run(0);
      await _showMessage('New category added successfully');
      if (mounted.current) props.onClose();
    } catch (error) {
      // A cover that no category points to would only fill the store.
      await removeStored(sent);
      // Said, not swallowed: the button comes back so the user can try again or close the sheet.
      await run(0);
      // Another phone took the name a moment ago: said at the name, like a name listed already.
      if (isCategoryNameTaken(error)) {
        if (mounted.current) setErrors((shown) => ({ ...shown, name: error.message }));
        return;
      }
      await _showMessage(failureText(error));
    } finally {
      busy.current = false;
    }
  }

  return (
    <View ref={sheet} style={styles.sheet} role="dialog" aria-modal aria-label="Add category">
      <View style={styles.titleRow}>
        <Text style={textStyles.headline6} accessibilityRole="header">
          Add category
        </Text>
        <IconButton
          icon={decorativeIcon('close')}
          style={iconButtonTarget}
          iconColor={colors.white}
          size={24}
          accessibilityRole="button"
          accessibilityLabel="Close add category"
          onPress={props.onClose}
        />
      </View>
      <FormField
        label="Category name"
        value={name}
        onChangeText={_setName}
        style={styles.field}
        maxLength={MAX_NAME_LENGTH}
        error={errors.name}
      />
      {imageFile !== null && (
        <Image
          style={styles.preview}
          source={{ uri: imageFile.uri }}
          contentFit="cover"
          {...namedPicture('Chosen category picture')}
        />
      )}
      <View style={styles.pictureColumn}>
        <Button
          mode="text"
          textColor={colors.accent}
          icon={decorativeIcon('image')}
          accessibilityRole="button"
          accessibilityLabel="Choose category image"
          contentStyle={styles.fullTarget}
          onPress={() => void _chooseImage()}
        >
          Choose image
        </Button>
        <FieldError text={errors.picture} />
        {/* Always there, so that what is put into it is read out. */}
        <View role="status" accessibilityLiveRegion="polite" style={styles.stretch}>
          {message !== null && (
            <Text style={[textStyles.subtitle1, styles.message]}>{message}</Text>
          )}
        </View>
      </View>
      <Animated.View style={[styles.addButton, { width: widthAnimation }]}>
        {spinner ? (
          <View style={styles.spinner}>
            <ActivityIndicator color={colors.accent} accessibilityLabel="Adding category" />
          </View>
        ) : (
          <TouchableRipple
            style={styles.addPress}
            rippleColor={colors.accent}
            borderless
            accessibilityRole="button"
            accessibilityLabel="Add"
            onPress={() => void _addCategory()}
          >
            <Text style={styles.addText}>Add</Text>
          </TouchableRipple>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.primaryLight,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 12,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    elevation: 8,
  },
  titleRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  field: { alignSelf: 'stretch', backgroundColor: colors.primary },
  preview: { width: 64, height: 64 },
  message: { minHeight: 40, textAlignVertical: 'center', textAlign: 'center' },
  addButton: {
    height: 48,
    maxWidth: '100%',
    borderRadius: 32,
    backgroundColor: colors.primary,
    elevation: 4,
    shadowColor: colors.accent,
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    overflow: 'hidden',
  },
  addPress: { flex: 1, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  addText: { ...textStyles.subtitle1, color: colors.accent },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fullTarget: { minHeight: TOUCH_TARGET },
  stretch: { alignSelf: 'stretch' },
  pictureColumn: { alignSelf: 'stretch', alignItems: 'center' },
});
