// The app's one theme: dark, NunitoSans, and the five brand colours every screen draws from.
import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD2DarkTheme, configureFonts, type MD2Theme } from 'react-native-paper';

import { colors, fontFamilies } from './utils/palette';

export { colors, fontFamilies };

const nunitoFonts = {
  regular: { fontFamily: fontFamilies.regular, fontWeight: 'normal' as const },
  medium: { fontFamily: fontFamilies.medium, fontWeight: 'normal' as const },
  light: { fontFamily: fontFamilies.light, fontWeight: 'normal' as const },
  thin: { fontFamily: fontFamilies.thin, fontWeight: 'normal' as const },
};

export const theme: MD2Theme = {
  ...MD2DarkTheme,
  version: 2,
  isV3: false,
  dark: true,
  // 'exact' keeps app bars on the primary colour instead of the dark-mode surface overlay.
  mode: 'exact',
  // Named for every platform: paper's own web, ios and android entries (the system's sans) would
  // otherwise win over `default`, and its menus, fields and buttons would not be in NunitoSans.
  fonts: configureFonts({
    config: { web: nunitoFonts, ios: nunitoFonts, android: nunitoFonts, default: nunitoFonts },
    isV3: false,
  }),
  colors: {
    ...MD2DarkTheme.colors,
    primary: colors.primary,
    accent: colors.accent,
    background: colors.background,
    error: colors.error,
  },
};

/** The least width and height of anything to press: a fingertip's, and the web's guideline. */
export const TOUCH_TARGET = 48;

/** For paper's IconButton (36 px round at icon size 24): the full target, still round. */
export const iconButtonTarget = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
} as const;

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.primary,
    text: colors.white,
  },
};

// The Material text styles the screens name: headline 6, subtitle 1, body text 2.
export const textStyles = {
  headline6: {
    fontFamily: fontFamilies.medium,
    fontSize: 20,
    letterSpacing: 0.15,
    color: colors.white,
  },
  subtitle1: {
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    letterSpacing: 0.15,
    color: colors.white,
  },
  bodyText2: {
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    letterSpacing: 0.25,
    color: colors.white,
  },
} satisfies Record<string, TextStyle>;
