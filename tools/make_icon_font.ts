// Makes the app's icon font: only the Material glyphs the app draws, cut from the full Material
// Icons font (357 kB) into assets/fonts/lumetra_icons.ttf, and their code points into
// src/ui/icon_glyphs.ts. Run with `npm run icons` after adding a name to ICON_NAMES below; the
// outputs are committed, and a test fails when they no longer match this list.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.join(__dirname, '..');
const MATERIAL = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const MATERIAL_FONT = path.join(MATERIAL, 'Fonts/MaterialIcons.ttf');
export const MATERIAL_GLYPHS = path.join(MATERIAL, 'glyphmaps/MaterialIcons.json');
export const ICON_FONT = path.join(ROOT, 'assets/fonts/lumetra_icons.ttf');
export const ICON_GLYPHS = path.join(ROOT, 'src/ui/icon_glyphs.ts');

// Every icon the app and Paper's own controls draw, in name order.
export const ICON_NAMES = [
  'add',
  'arrow-back',
  'arrow-drop-down',
  'arrow-upward',
  'cancel',
  'category',
  'check',
  'check-box',
  'check-box-outline-blank',
  'chevron-left',
  'chevron-right',
  'close',
  'cloud-done',
  'cloud-upload',
  'delete',
  'delete-sweep',
  'expand-less',
  'expand-more',
  'favorite',
  'favorite-border',
  'first-page',
  'help-outline',
  'highlight-off',
  'history',
  'image',
  'indeterminate-check-box',
  'last-page',
  'menu',
  'more-vert',
  'remove',
  'search',
  'share',
  'today',
  'trending-up',
  'update',
  'wallpaper',
] as const;

/** The code point of each name in the full Material font; a name it lacks is an error. */
export async function glyphsOf(names: readonly string[]): Promise<Record<string, number>> {
  const material = JSON.parse(await readFile(MATERIAL_GLYPHS, 'utf8')) as Record<string, number>;
  const missing = names.filter((name) => !Object.hasOwn(material, name));
  if (missing.length > 0) throw new Error(`not Material icons: ${missing.join(', ')}`);
  return Object.fromEntries(names.map((name) => [name, material[name] as number]));
}

/** The subset font holding exactly the glyphs of these code points (no ligatures, no letters). */
export async function makeIconFont(codePoints: readonly number[]): Promise<Buffer> {
  const text = String.fromCodePoint(...codePoints);
  // keepFeatures [] drops the ligature tables: the app names glyphs by code point, never by word.
  return subsetFont(await readFile(MATERIAL_FONT), text, {
    targetFormat: 'sfnt',
    keepFeatures: [],
  });
}

export function glyphsSource(glyphs: Record<string, number>): string {
  // Quoted only where a name is not a plain identifier, as the formatter writes it.
  const key = (name: string) => (/^[a-z_$][\w$]*$/i.test(name) ? name : `'${name}'`);
  const lines = Object.entries(glyphs).map(
    ([name, point]) => `  ${key(name)}: 0x${point.toString(16)},`,
  );
  return (
    '// Made by tools/make_icon_font.ts (npm run icons): the code point of each glyph in\n' +
    '// assets/fonts/lumetra_icons.ttf. Do not edit by hand.\n' +
    `export const ICON_GLYPHS = {\n${lines.join('\n')}\n} as const;\n\n` +
    'export type IconName = keyof typeof ICON_GLYPHS;\n'
  );
}

async function main(): Promise<void> {
  const glyphs = await glyphsOf(ICON_NAMES);
  const font = await makeIconFont(Object.values(glyphs));
  await writeFile(ICON_FONT, font);
  await writeFile(ICON_GLYPHS, glyphsSource(glyphs));
  const full = (await readFile(MATERIAL_FONT)).length;
  console.log(
    `${ICON_NAMES.length} icons: ${font.length.toLocaleString('en-US')} bytes ` +
      `(the full set ${full.toLocaleString('en-US')})`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
