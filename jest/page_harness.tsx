// Renders one section page as the home screen holds it: inside the app's providers, on a frame
// with its own snack bars, as the first screen of a stack whose ImageDetail route records what it
// was opened with.
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { ImageModel } from '../src/data/models/image_model';
import type { RootScreenProps, RootStackParamList } from '../src/navigation/routes';
import { SnackbarHost, useScaffoldKey, type ScaffoldKey } from '../src/ui/snackbar';
import { renderInStack, Stack } from './app_providers';

const SIZE = { width: 400, height: 900 };

export type Harness = {
  /** Every record the ImageDetail route was opened with, in order. */
  opened: ImageModel[];
  scaffoldKey: ScaffoldKey;
};

type ExtraScreens = Partial<{
  [Name in keyof RootStackParamList]: (props: RootScreenProps<Name>) => ReactElement;
}>;

export function renderPage(
  page: (scaffoldKey: ScaffoldKey) => ReactElement,
  screens: ExtraScreens = {},
): Harness {
  const harness: Harness = { opened: [], scaffoldKey: { current: null } };

  function OpenedImage({ route }: RootScreenProps<'ImageDetail'>) {
    const { image } = route.params;
    if (!image) throw new Error('the detail screen was pushed without its record');
    harness.opened.push(image);
    return <Text>{`detail of ${image.name}`}</Text>;
  }

  function Home() {
    const key = useScaffoldKey();
    harness.scaffoldKey = key;
    return <SnackbarHost scaffoldKey={key}>{page(key)}</SnackbarHost>;
  }

  renderInStack(
    <>
      <Stack.Screen name="Home" component={Home} />
      <Stack.Screen name="ImageDetail" component={OpenedImage} />
      {screens.DownloadedImageDetail && (
        <Stack.Screen name="DownloadedImageDetail" component={screens.DownloadedImageDetail} />
      )}
    </>,
    { size: SIZE, dialogs: true },
  );
  return harness;
}

type Node = {
  props: Record<string, unknown>;
  children: (Node | string)[];
  parent: Node | null;
};

// The place in the data of the list cell holding `node`. A virtualised list recycles its cells,
// so their order in the tree is not their order on screen, and jest lays nothing out to tell by
// position; each cell carries its item's index.
function cellIndex(node: Node): number {
  for (let at: Node | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as StyleProp<ViewStyle>) ?? {};
    if (style.position === 'absolute' && typeof at.props.index === 'number') {
      return at.props.index;
    }
  }
  return -1;
}

/** Nodes in the order a person reads them: by their list cell's index, then by tree order. */
export function inReadingOrder<T>(nodes: T[]): T[] {
  const placed = nodes.map((node, order) => ({ node, order, at: cellIndex(node as Node) }));
  placed.sort((a, b) => a.at - b.at || a.order - b.order);
  return placed.map(({ node }) => node);
}

function textContent(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}

/**
 * The list as a person reads it, top to bottom: each day's header as "# {title}" and each entry
 * by its name (the buttons named in `skip` left out).
 */
export function listedRows(skip: readonly string[]): string[] {
  const nodes = inReadingOrder(screen.queryAllByRole(/^(header|button)$/) as unknown as Node[]);
  return nodes.flatMap((node) => {
    if (node.props.accessibilityRole === 'header') return [`# ${textContent(node)}`];
    const label = String(node.props.accessibilityLabel ?? '');
    return skip.includes(label) ? [] : [label];
  });
}
