// The brand colours and the font families, apart from the theme objects built on them (Paper's,
// navigation's), so that code drawn before those libraries load can use them too.

export const colors = {
  primary: '#070B16',
  primaryDark: '#070A11',
  primaryLight: '#141622',
  accent: '#FFC126',
  background: '#0B101D',
  white: '#FFFFFF',
  /** Form errors: a soft red that reads on every ground above (contrast 7:1 and more). */
  error: '#FF8A80',
} as const;

// Family names as registered with the font loader in the app entry.
export const fontFamilies = {
  regular: 'NunitoSans',
  medium: 'NunitoSans-SemiBold',
  light: 'NunitoSans-Light',
  thin: 'NunitoSans-ExtraLight',
} as const;
