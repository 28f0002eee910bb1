// The app's icons: the Material glyphs it draws, from a font that holds only those (made by
// tools/make_icon_font.ts, a few kB where the whole Material set weighs 357 kB). Used like
// @expo/vector-icons' MaterialIcons, with the names limited to the glyphs the font has.
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS, type IconName } from './icon_glyphs';

export type { IconName };

export const ICON_FONT_FAMILY = 'lumetra-icons';

// The font is an asset: require() hands over the bundler's reference to it.
const Icon = createIconSet(
  ICON_GLYPHS,
  ICON_FONT_FAMILY,
  require('../../assets/fonts/lumetra_icons.ttf'),
);

export default Icon;
