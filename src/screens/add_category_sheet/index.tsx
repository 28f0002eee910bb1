// The add-category sheet of the Upload screen: a name and a picture become a new catalogue
// category. The picture is resized to a 360 × 360 cover by the native side and stored under
// "uploadImages/"; then the server adds the category document and the sheet closes itself.
import { Image } from 'expo-image';
import { useRef } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, TouchableRipple } from 'react-native-paper';

import { MAX_NAME_LENGTH } from '../../data/models/names';
import { colors, iconButtonTarget, textStyles, TOUCH_TARGET } from '../../theme';
import { decorativeIcon } from '../../ui/app_bar';
import { FieldError, useInvalidWhile } from '../../ui/field_error';
import { FormField } from '../../ui/form_field';
import { NEEDS_NETWORK, PoliteLine } from '../../ui/network_notes';
import { namedPicture } from '../../ui/picture';
import { useAddCategorySheet, type AddCategoryBottomSheetProps } from './use_add_category_sheet';

// The picture's message id, by which its button names it.
const PICTURE_ERROR = 'category-picture-error';

/**
 * Draws the sheet and leaves the name, the checks and the addition to the hook, which gets the
 * same props. The close button calls props.onClose directly, the same callback that the hook gives
 * to the back action and Escape. It stays usable while an addition runs: closing then aborts a
 * wait for the network, and the hook's mounted flag stops later messages from touching a sheet
 * that is gone.
 */
export function AddCategoryBottomSheet(props: AddCategoryBottomSheetProps) {
  // buttonWidth is an animated value, not a number, so it has to go into the style of an
  // Animated.View, where it changes without a render. spinner is ordinary state and swaps the
  // button's content once the width reaches 96. Halfway through the moving part (progress 0.55)
  // the eased width is about 110, so "Add" still shows.
  const {
    sheet,
    name,
    changeName,
    message,
    errors,
    picture,
    chooseImage,
    addCategory,
    buttonWidth,
    spinner,
    offline,
  } = useAddCategorySheet(props);
  // Shared by the hook call below and the "Choose image" button; it is null until that button is
  // mounted.
  const pictureButton = useRef<View>(null);
  // The id must be the one given to the FieldError under the button, or the button would refer to
  // a message that is not there. errors.picture is null while nothing is wrong; a failed check
  // fills it and a picked picture clears it, while leaving the picker without one keeps it.
  useInvalidWhile(pictureButton, errors.picture, PICTURE_ERROR);
  // The ref sits on the outermost view because the hook keeps the keyboard inside that element: a
  // control placed outside it would be out of reach. Once the spinner replaces the ripple there is
  // nothing left to press; until then the hook's busy flag ignores a second press.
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
      <PoliteLine text={offline ? NEEDS_NETWORK : null} />
      <FormField
        label="Category name"
        value={name}
        onChangeText={changeName}
        style={styles.field}
        maxLength={MAX_NAME_LENGTH}
        error={errors.name}
      />
      {picture !== null && (
        <Image
          style={styles.preview}
          source={{ uri: picture.uri }}
          contentFit="cover"
          {...namedPicture('Chosen category picture')}
        />
      )}
      <View style={styles.pictureColumn}>
        <Button
          ref={pictureButton}
          mode="text"
          textColor={colors.accent}
          icon={decorativeIcon('image')}
          accessibilityRole="button"
          accessibilityLabel="Choose category image"
          contentStyle={styles.fullTarget}
          onPress={() => void chooseImage()}
        >
          Choose image
        </Button>
        <FieldError text={errors.picture} nativeID={PICTURE_ERROR} />
        {/* Always there, so that what is put into it is read out. */}
        <View role="status" accessibilityLiveRegion="polite" style={styles.stretch}>
          {message !== null && (
            <Text style={[textStyles.subtitle1, styles.message]}>{message}</Text>
          )}
        </View>
      </View>
      <Animated.View style={[styles.addButton, { width: buttonWidth }]}>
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
            onPress={() => void addCategory()}
          >
            <Text style={styles.addText}>Add</Text>
          </TouchableRipple>
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The sheet is pinned to three edges and has no height, so it grows upwards with its content. The
 * Add button's maxWidth caps the animated 360: where only 288 is free, the shrinking becomes
 * visible once the width falls below 288. At 48 it is as wide as it is high, and the radius of 32,
 * more than half of that, makes it a circle. Hidden overflow clips the label and ripple on the
 * way.
 */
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
