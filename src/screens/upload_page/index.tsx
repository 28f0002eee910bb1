// The Upload screen: a picture from the gallery, a category and a name become a new catalogue
// image. The picture goes to the file store under "uploadImages/", then the server adds the image
// document with a 360 × 640 thumbnail of its making. The add-category sheet opens on this screen's own frame.
import { Image } from 'expo-image';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, TouchableRipple } from 'react-native-paper';

import { baseName } from '../../data/file_store';
import { MAX_NAME_LENGTH } from '../../data/models/names';
import { colors, textStyles, TOUCH_TARGET } from '../../theme';
import { AppBar, AppBarAction, AppBarBack, AppBarTitle, DecorativeIcon } from '../../ui/app_bar';
import { AppMenu, AppMenuItem } from '../../ui/app_menu';
import { FieldError, invalidWhile } from '../../ui/field_error';
import { FormField } from '../../ui/form_field';
import { hiddenWhile, landmark } from '../../ui/hidden';
import { NEEDS_NETWORK, PoliteLine } from '../../ui/network_notes';
import { namedPicture } from '../../ui/picture';
import { SnackbarHost } from '../../ui/snackbar';
import { AddCategoryBottomSheet } from '../add_category_sheet';
import { useUploadPage, type UploadPageProps } from './use_upload_page';

/**
 * The bundler needs a literal path here, and it is relative to this folder: three levels up, not
 * two.
 */
const placeholder = require('../../../assets/drawer_header_image.jpg');

/** One of the two equal buttons under the form; its text is its name. */
// The picture area's least height, where the window leaves it no more.
const MIN_PICTURE_HEIGHT = 120;

// The messages' ids, by which their controls name them.
const PICTURE_ERROR = 'upload-picture-error';
const CATEGORY_ERROR = 'upload-category-error';

function RowButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      buttonColor={colors.primary}
      textColor={colors.white}
      style={styles.button}
      contentStyle={styles.buttonInside}
      labelStyle={styles.buttonLabel}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

export function UploadPage(props: UploadPageProps) {
  const page = useUploadPage(props);
  const { picture: imageFile, categoryList, selectedCategory, sheetOpen } = page;
  const [menuOpen, setMenuOpen] = useState(false);

  function preview() {
    if (imageFile === null) {
      return (
        <TouchableRipple
          style={styles.fill}
          onPress={() => void page.chooseImage()}
          accessibilityRole="button"
          accessibilityLabel="No selected image, choose image"
          {...invalidWhile(page.errors.picture, PICTURE_ERROR)}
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

  function categoryRow() {
    let choice;
    if (page.categoriesFailed) {
      choice = <Text style={styles.rowText}>Categories could not be loaded</Text>;
    } else if (categoryList.length === 0) {
      choice = <Text style={styles.rowText}>Loading categories...</Text>;
    } else {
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
              {...invalidWhile(page.errors.category, CATEGORY_ERROR)}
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
                page.chooseCategory(category);
                setMenuOpen(false);
              }}
            />
          ))}
        </AppMenu>
      );
    }
    return (
      <>
        <View style={styles.categoryRow}>
          <View style={styles.choice}>{choice}</View>
          <AppBarAction icon="add" label="Add category" tooltip onPress={page.openSheet} />
        </View>
        <FieldError text={page.errors.category} nativeID={CATEGORY_ERROR} />
      </>
    );
  }

  return (
    <View style={styles.screen}>
      {/* The open sheet is the only part in use: what lies under it is out of reach. */}
      <View {...hiddenWhile(sheetOpen)}>
        <AppBar>
          <AppBarBack />
          <AppBarTitle title="Upload" />
        </AppBar>
      </View>
      <SnackbarHost scaffoldKey={page.screenKey}>
        <View style={styles.fill} {...landmark('main')}>
          <View {...hiddenWhile(sheetOpen)}>
            <PoliteLine text={page.offline ? NEEDS_NETWORK : null} />
          </View>
          {/* Scrolls where the window is too short for the form (a zoomed page): the picture keeps
              a height of its own rather than being squeezed to nothing. */}
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.grow}
            keyboardShouldPersistTaps="handled"
            {...hiddenWhile(sheetOpen)}
          >
            <View style={[styles.fill, styles.column]}>
              <Card elevation={4} style={styles.card} contentStyle={styles.fill}>
                <View style={styles.cardInside}>{preview()}</View>
              </Card>
              <FieldError text={page.errors.picture} nativeID={PICTURE_ERROR} />
              {categoryRow()}
              <FormField
                label="Image name"
                value={page.name}
                onChangeText={page.changeName}
                style={styles.nameField}
                maxLength={MAX_NAME_LENGTH}
                error={page.errors.name}
              />
              <View style={styles.buttons}>
                <RowButton label="Choose image" onPress={() => void page.chooseImage()} />
                <RowButton label="Upload" onPress={() => void page.upload()} />
              </View>
            </View>
          </ScrollView>
          {sheetOpen && (
            <AddCategoryBottomSheet categories={categoryList} onClose={page.closeSheet} />
          )}
        </View>
      </SnackbarHost>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  card: {
    flex: 1,
    minHeight: MIN_PICTURE_HEIGHT,
    marginLeft: 8,
    marginTop: 8,
    marginRight: 8,
    borderRadius: 6,
  },
  grow: { flexGrow: 1 },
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
  // Tall as before, but with the width left to the label: "CHOOSE IMAGE" fits a 360 px phone.
  buttonInside: { paddingVertical: 20 },
  buttonLabel: { marginHorizontal: 8 },
});
