/*
 * Checks the addresses tiles point to and what a press does on phones and in the browser. tileLink
 * reads Platform.OS when it is called, so each test sets the platform before building the props. A
 * press is then played by calling onPress with a fake event, and the outcome is read from two
 * mocks, the opener and preventDefault.
 */
import { Platform, type GestureResponderEvent } from 'react-native';

import { categoryAddress, imageAddress, tileLink } from './tile_link';

type TileProps = {
  accessibilityRole?: string;
  href?: string;
  onPress: (event: GestureResponderEvent) => void;
};

/**
 * Fills in just the two event members tileLink touches; preventDefault is returned too, so a test
 * can count its calls.
 */
function click(keys: { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean }) {
  const preventDefault = jest.fn();
  const event = { nativeEvent: keys, preventDefault } as unknown as GestureResponderEvent;
  return { event, preventDefault };
}

// Puts back the Platform.OS that replaceProperty changed, so no platform carries over into the
// next test.
afterEach(() => jest.restoreAllMocks());

// A slash inside an id must become %2F, or it would split the id into two path segments.
test.each([
  [imageAddress('a b/c'), '/image/a%20b%2Fc'],
  [categoryAddress('demo-category-ocean'), '/category/demo-category-ocean'],
  [categoryAddress('100%'), '/category/100%25'],
])('the address %s is %s', (address, expected) => {
  expect(address).toBe(expected);
});

test('on phones a tile is a button that opens its screen', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const open = jest.fn();
  const props = tileLink('/image/x', open) as TileProps;
  expect(props.accessibilityRole).toBe('button');
  expect(props.href).toBeUndefined();
  props.onPress(click({}).event);
  expect(open).toHaveBeenCalledTimes(1);
});

describe('in the browser a tile is a link', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('to its address; a plain click opens the screen in place', () => {
    const open = jest.fn();
    const props = tileLink('/image/x', open) as TileProps;
    expect(props).toMatchObject({ accessibilityRole: 'link', href: '/image/x' });
    const { event, preventDefault } = click({});
    props.onPress(event);
    expect(open).toHaveBeenCalledTimes(1);
    // Or the browser would also follow the link and load the page anew.
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });

  test.each([{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }])(
    'a click with %j is left to the browser (a new tab or window)',
    (keys) => {
      const open = jest.fn();
      const props = tileLink('/image/x', open) as TileProps;
      const { event, preventDefault } = click(keys);
      props.onPress(event);
      expect(open).not.toHaveBeenCalled();
      expect(preventDefault).not.toHaveBeenCalled();
    },
  );
});
