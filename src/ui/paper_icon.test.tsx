/*
 * Checks the way from an icon name Paper asks for to a glyph the app's font can draw: the name
 * table, the lookup, the drawn component and the bundler rule that hands Paper this component. The
 * drawing tests compare rendered trees, so they need the font loaded first. The bundler tests call
 * the project config's resolver with a stubbed context.
 */
import { render } from '@testing-library/react-native';
import path from 'path';

import Icon from './icon';
import PaperIcon, { PAPER_ICON_NAMES, materialNameOf } from './paper_icon';

describe('PAPER_ICON_NAMES', () => {
  it.each(Object.entries(PAPER_ICON_NAMES))(
    '"%s" becomes "%s", a glyph of the app\'s icon font',
    (_, twin) => {
      // The array makes the name one key; a plain string would be split at dots as a path.
      expect(Icon.glyphMap).toHaveProperty([twin]);
    },
  );
});

describe('materialNameOf', () => {
  it.each([
    ['arrow-left', 'arrow-back'],
    ['magnify', 'search'],
    // Not in the table but a glyph the app's font has too.
    ['favorite', 'favorite'],
    // A Material glyph the app never draws is not in its font.
    ['alarm', null],
    // Community only: nothing to show it with.
    ['heart-outline', null],
    // Names an object has of itself are no glyphs.
    ['constructor', null],
    ['toString', null],
  ])('%s → %s', (name, expected) => {
    // toBe tells null from undefined, and a bare object lookup of 'constructor' would find the
    // inherited function instead.
    expect(materialNameOf(name)).toBe(expected);
  });
});

describe('PaperIcon', () => {
  // Until its font is in, an icon draws an empty text, the same for every name.
  beforeAll(() => Icon.loadFont());
  const glyphOf = (element: React.ReactElement) => render(element).toJSON();

  it('draws a glyph of its own for each name', () => {
    // Size and colour match, so only the glyph can differ. Without the font both trees would be
    // equal, and the toEqual tests below would prove little.
    expect(glyphOf(<PaperIcon name="arrow-left" size={24} color="#fff" />)).not.toEqual(
      glyphOf(<PaperIcon name="close" size={24} color="#fff" />),
    );
  });

  it('draws the Material twin of the name Paper asks for', () => {
    expect(glyphOf(<PaperIcon name="arrow-left" size={24} color="#fff" />)).toEqual(
      glyphOf(<Icon name="arrow-back" size={24} color="#fff" />),
    );
  });

  it('says which name it lacks and draws a stand-in rather than nothing', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(glyphOf(<PaperIcon name="heart-outline" size={24} color="#fff" />)).toEqual(
        glyphOf(<Icon name="help-outline" size={24} color="#fff" />),
      );
      expect(log).toHaveBeenCalledWith(
        'no Material icon for "heart-outline"; showing help-outline',
      );
    } finally {
      // Runs even when an expectation throws, so console.log is not left silenced; restoring also
      // drops the recorded calls, hence the check before it.
      log.mockRestore();
    }
  });
});

describe('the bundler', () => {
  type Resolution = { type: string; filePath?: string };
  type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js') as { resolver: { resolveRequest: Resolve } };
  const root = path.resolve(__dirname, '..', '..');
  // A marker object: getting this same one back shows that the resolver passed the request on to
  // the context.
  const delegated: Resolution = { type: 'sourceFile', filePath: '/delegated.js' };
  const contextFrom = (origin: string) => ({
    originModulePath: path.join(root, origin),
    resolveRequest: () => delegated,
  });

  it.each([
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
    '@react-native-vector-icons/material-design-icons',
  ])('hands Paper the Material icon component when it asks for %s', (moduleName) => {
    const resolved = config.resolver.resolveRequest(
      contextFrom('node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js'),
      moduleName,
      'android',
    );
    expect(resolved).toEqual({
      type: 'sourceFile',
      filePath: path.join(root, 'src', 'ui', 'paper_icon.tsx'),
    });
  });

  // Each row changes one condition: an app file asking for the community set, then Paper asking
  // for another set. Neither importer nor module name alone may trigger the swap.
  it.each([
    ['src/main/my_home_page/index.tsx', '@expo/vector-icons/MaterialCommunityIcons'],
    ['node_modules/react-native-paper/lib/module/index.js', '@expo/vector-icons/MaterialIcons'],
  ])('leaves every other import alone (%s importing %s)', (origin, moduleName) => {
    expect(config.resolver.resolveRequest(contextFrom(origin), moduleName, 'web')).toBe(delegated);
  });
});
