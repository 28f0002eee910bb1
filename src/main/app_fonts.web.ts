// The NunitoSans faces in a browser: declared once as @font-face rules and left to the browser,
// which downloads a face only when text on screen uses it, and shows that text at once in a
// fallback face until then (font-display: swap). The app starts without waiting for any of them.
import { NunitoSans_200ExtraLight } from '@expo-google-fonts/nunito-sans/200ExtraLight';
import { NunitoSans_300Light } from '@expo-google-fonts/nunito-sans/300Light';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { NunitoSans_600SemiBold } from '@expo-google-fonts/nunito-sans/600SemiBold';
import { Asset } from 'expo-asset';

import { fontFamilies } from '../utils/palette';

const STYLE_ID = 'lumetra-fonts';

/** One @font-face rule per family; names and addresses are quoted as CSS strings. */
export function fontFaceCss(faces: Record<string, string>): string {
  return Object.entries(faces)
    .map(
      ([family, uri]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});` +
        'font-display:swap}',
    )
    .join('\n');
}

/** Declares the faces once; the browser's first frame does so before the app has loaded. */
export function declareFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const uri = (asset: number) => Asset.fromModule(asset).uri;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss({
    [fontFamilies.regular]: uri(NunitoSans_400Regular),
    [fontFamilies.medium]: uri(NunitoSans_600SemiBold),
    [fontFamilies.light]: uri(NunitoSans_300Light),
    [fontFamilies.thin]: uri(NunitoSans_200ExtraLight),
  });
  document.head.appendChild(style);
}

export function useAppFonts(): boolean {
  declareFaces();
  return true;
}
