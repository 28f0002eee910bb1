// The NunitoSans faces on a device: loaded from the app's own files before the first screen,
// which takes a moment and spares the screen a change of face.
import { NunitoSans_200ExtraLight } from '@expo-google-fonts/nunito-sans/200ExtraLight';
import { NunitoSans_300Light } from '@expo-google-fonts/nunito-sans/300Light';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { NunitoSans_600SemiBold } from '@expo-google-fonts/nunito-sans/600SemiBold';
import { useFonts } from 'expo-font';

import { fontFamilies } from '../theme';

/** True once the faces are loaded, or failed to (text then falls back to the system face). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    [fontFamilies.regular]: NunitoSans_400Regular,
    [fontFamilies.medium]: NunitoSans_600SemiBold,
    [fontFamilies.light]: NunitoSans_300Light,
    [fontFamilies.thin]: NunitoSans_200ExtraLight,
  });
  return loaded || error !== null;
}
