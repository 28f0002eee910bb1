// Paper draws its own few icons (back arrow, close, check marks, chevrons…) from the Material
// Community set. The app draws from the Material set, so the bundler hands Paper this component
// in that set's place (metro.config.js): one icon font and one glyph table ship instead of two.
import type { ComponentProps } from 'react';

import { debugLog } from '../utils/debug_log';
import Icon, { type IconName } from './icon';

type MaterialIconProps = ComponentProps<typeof Icon>;
export type MaterialIconName = IconName;

// Every Community name Paper's own components use, with the Material glyph that looks the same.
export const PAPER_ICON_NAMES: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'calendar-today': 'today',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
  plus: 'add',
};

const FALLBACK: MaterialIconName = 'help-outline';

/** The Material glyph for a Community icon name: the known twin, else the same name if it exists. */
export function materialNameOf(name: string): MaterialIconName | null {
  if (Object.hasOwn(PAPER_ICON_NAMES, name)) return PAPER_ICON_NAMES[name] ?? null;
  return Object.hasOwn(Icon.glyphMap, name) ? (name as MaterialIconName) : null;
}

type PaperIconProps = Omit<MaterialIconProps, 'name'> & { name: string };

export default function PaperIcon({ name, ...rest }: PaperIconProps) {
  const material = materialNameOf(name);
  if (material === null) debugLog(`no Material icon for "${name}"; showing ${FALLBACK}`);
  return <Icon name={material ?? FALLBACK} {...rest} />;
}
