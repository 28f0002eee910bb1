// The add-category sheet's state: the name, the chosen cover, the message that stands in for the
// "Choose image" button for a while, the shrinking "Add" button, and the addition itself. The
// system back action and Escape close the sheet; the keyboard stays inside it while it is open.
//
// The "Add" button shrinks from 360 to 48 wide while the category is being added and turns into
// a spinner once it is 96 or less. Width is a layout property, which React Native's native
// animation driver cannot animate, so this one animation runs on the JS driver (RN Animated).
import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, type View } from 'react-native';

import { isCategoryNameTaken } from '../../data/category_names';
import type { ImageCategory } from '../../data/models/image_category_model';
import { useServices } from '../../data/services';
import { uploadCategory } from '../../data/uploads';
import type { PickedImage } from '../../platform/picker';
import { onceOnline, useNetworkState } from '../../hooks/use_network';
import { useBackCloses } from '../../ui/back_closes';
import { useEscapeToClose, useFocusInside } from '../../ui/focus_move';
import { useReducedMotion } from '../../ui/reduced_motion';
import { useChosenPicture } from '../chosen_picture';
import { categoryErrors, isClean, NO_CATEGORY_ERRORS } from '../form_errors';
import type { CategoryErrors } from '../form_errors';
import { failureText } from '../upload_failure';

export const SHEET_MESSAGE_MS = 1500;
export const COVER_LIMITS = { maxWidth: 720, maxHeight: 720 } as const;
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
  /** Takes the sheet off the screen it was shown on. */
  onClose: () => void;
};

/**
 * The Add button's width as it animates, whether it is a spinner by now, and its run. Who asks for
 * less motion gets the end of each run at once.
 */
function useShrinkingButton() {
  const reduced = useReducedMotion();
  const [animationController] = useState(() => new Animated.Value(0));
  const [width] = useState(() =>
    animationController.interpolate({
      inputRange: [0, START, 1],
      outputRange: [ADD_BUTTON_WIDE, ADD_BUTTON_WIDE, ADD_BUTTON_NARROW],
      easing: ease,
    }),
  );
  const [spinner, setSpinner] = useState(false);
  const position = useRef(0);

  useEffect(() => {
    const id = animationController.addListener(({ value }) => {
      position.current = value;
      setSpinner(addButtonWidth(value) <= ADD_BUTTON_SPINNER_WIDTH);
    });
    return () => {
      animationController.removeListener(id);
      animationController.stopAnimation();
    };
  }, [animationController]);

  /** Runs the controller to `target`, over the part of the two seconds that is left. */
  function run(target: 0 | 1): Promise<void> {
    const distance = Math.abs(target - position.current);
    return new Promise((resolve) => {
      Animated.timing(animationController, {
        toValue: target,
        duration: reduced ? 0 : ADD_ANIMATION_MS * distance,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(() => resolve());
    });
  }

  return { width, spinner, run };
}

export function useAddCategorySheet(props: AddCategoryBottomSheetProps) {
  const services = useServices();
  const [collaborators] = useState(() => ({
    storage: services.storage,
  }));
  const [name, setName] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [errors, setErrors] = useState<CategoryErrors>(NO_CATEGORY_ERRORS);
  const button = useShrinkingButton();
  const mounted = useRef(true);
  const busy = useRef(false);
  // Kept in step by the setter below.
  const current = useRef({ name });
  // Said before the form is filled (the view's line); an addition pressed meanwhile waits for
  // the network, and the sheet keeps what was typed.
  const offline = useNetworkState() === 'offline';
  const offlineNow = useRef(offline);
  useEffect(() => {
    offlineNow.current = offline;
  }, [offline]);

  // Aborted when the sheet goes: an addition waiting for the network then gives up.
  const leaving = useRef(new AbortController());
  useEffect(() => {
    mounted.current = true;
    if (leaving.current.signal.aborted) leaving.current = new AbortController();
    const controller = leaving.current;
    return () => {
      mounted.current = false;
      controller.abort();
    };
  }, []);

  const { onClose } = props;
  const sheet = useRef<View>(null);
  useFocusInside(true, sheet);
  useEscapeToClose(true, onClose);
  useBackCloses(true, onClose);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  async function showMessage(text: string): Promise<void> {
    if (mounted.current) setMessage(text);
    await new Promise((resolve) => setTimeout(resolve, SHEET_MESSAGE_MS));
    if (mounted.current) setMessage(null);
  }

  function changeName(text: string) {
    current.current.name = text;
    setName(text);
    setErrors((shown) => ({ ...shown, name: null }));
  }

  const chosen = useChosenPicture(COVER_LIMITS, (text) => void showMessage(text));

  async function chooseImage() {
    const picked = await chosen.choose();
    if (picked !== null && mounted.current) setErrors((shown) => ({ ...shown, picture: null }));
  }

  /** Shows what is wrong beside each field at once; true when nothing is. */
  function validate(): boolean {
    const found = categoryErrors({
      hasPicture: chosen.current() !== null,
      name: current.current.name,
      categories: props.categories ?? [],
    });
    setErrors(found);
    return isClean(found);
  }

  async function addCategory() {
    // One addition at a time: a second press would add the same category twice.
    if (busy.current) return;
    if (!validate()) return;
    busy.current = true;
    const file = chosen.current() as PickedImage;
    void button.run(1);
    try {
      // Offline, the addition waits for the network under the spinner (the sheet's line says
      // why); a sheet closed meanwhile adds nothing.
      if (offlineNow.current && !(await onceOnline(leaving.current.signal))) return;
      await uploadCategory(file, {
        storage: collaborators.storage,
        // The name as it is now: what was typed while the picture went up counts.
        name: () => current.current.name,
      });
      await button.run(0);
      await showMessage('New category added successfully');
      if (mounted.current) onClose();
    } catch (error) {
      // Said, not swallowed: the button comes back so the user can try again or close the sheet.
      await button.run(0);
      // Another phone took the name a moment ago: said at the name, like a name listed already.
      if (isCategoryNameTaken(error)) {
        if (mounted.current) setErrors((shown) => ({ ...shown, name: error.message }));
        return;
      }
      await showMessage(failureText(error));
    } finally {
      busy.current = false;
    }
  }

  return {
    sheet,
    offline,
    name,
    changeName,
    message,
    errors,
    picture: chosen.picture,
    chooseImage,
    addCategory,
    buttonWidth: button.width,
    spinner: button.spinner,
  };
}
