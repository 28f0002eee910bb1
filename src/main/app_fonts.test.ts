/*
 * Checks the exact stylesheet text built from a map of family names to addresses, comparing
 * strings without a browser or a loaded font.
 */
import { fontFaceCss } from './app_fonts.web';

describe('fontFaceCss', () => {
  it('declares each family once, swapping in when the face arrives', () => {
    const css = fontFaceCss({
      NunitoSans: '/assets/NunitoSans_400Regular.ttf',
      'NunitoSans-SemiBold': '/assets/NunitoSans_600SemiBold.ttf',
    });
    // Rules follow the object's key order, one per line with no trailing newline.
    expect(css.split('\n')).toEqual([
      '@font-face{font-family:"NunitoSans";src:url("/assets/NunitoSans_400Regular.ttf");font-display:swap}',
      '@font-face{font-family:"NunitoSans-SemiBold";src:url("/assets/NunitoSans_600SemiBold.ttf");font-display:swap}',
    ]);
  });

  it('keeps a quote or bracket in an address inside the CSS string', () => {
    const css = fontFaceCss({ NunitoSans: '/a")}body{color:red}/b.ttf' });
    // JSON.stringify turns the address's " into \", so the ) and braces after it stay string text;
    // the \\ here is one backslash in the output.
    expect(css).toBe(
      '@font-face{font-family:"NunitoSans";src:url("/a\\")}body{color:red}/b.ttf");font-display:swap}',
    );
  });
});
