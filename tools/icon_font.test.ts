/**
 * @jest-environment node
 */
import { readFile } from 'node:fs/promises';

import { TextDecoder } from 'node:util';

import { ICON_GLYPHS } from '../src/ui/icon_glyphs';
import type * as IconFontTool from './make_icon_font';

// The test set-up puts a UTF-8-only TextDecoder in place; the subsetter's font converter asks for
// UTF-16 as it loads, so it gets Node's own, and is loaded only after that.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the line above
const tool = require('./make_icon_font') as typeof IconFontTool;
const { ICON_FONT, ICON_NAMES, glyphsOf, glyphsSource, makeIconFont, MATERIAL_GLYPHS } = tool;

describe('the icon font', () => {
  it('is what the tool makes from the list of names today (run `npm run icons` after a change)', async () => {
    const glyphs = await glyphsOf(ICON_NAMES);
    expect(glyphsSource(glyphs)).toBe(
      await readFile(require.resolve('../src/ui/icon_glyphs.ts'), 'utf8'),
    );
    const made = await makeIconFont(Object.values(glyphs));
    expect(made.equals(await readFile(ICON_FONT))).toBe(true);
  });

  it('maps each name to the code point the full Material set has for it', async () => {
    const material = JSON.parse(await readFile(MATERIAL_GLYPHS, 'utf8')) as Record<string, number>;
    for (const [name, point] of Object.entries(ICON_GLYPHS))
      expect([name, point]).toEqual([name, material[name]]);
  });

  it('holds only the glyphs it is asked for', async () => {
    const fewer = await makeIconFont([ICON_GLYPHS.add]);
    const all = await readFile(ICON_FONT);
    expect(fewer.length).toBeLessThan(all.length);
    // The full set is some 357 kB; the subset keeps neither the other glyphs nor the ligatures.
    expect(all.length).toBeLessThan(10_000);
  });

  it('refuses a name the Material set lacks, naming it', async () => {
    await expect(glyphsOf(['add', 'no-such-icon'])).rejects.toThrow(
      'not Material icons: no-such-icon',
    );
  });
});
