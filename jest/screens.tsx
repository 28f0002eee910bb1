// Test support for screens: the app's theme and a stack with the screen under test at the bottom
// and a probe for the image detail route above it, which records the record it was given.
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { ImageModel } from '../src/data/models/image_model';
import type { RootScreenProps } from '../src/navigation/routes';
import { renderInStack, Stack } from './app_providers';

export const SCREEN_WIDTH = 400;

export const openedImages: ImageModel[] = [];

// A push must carry both the id (the screen's address) and the very record.
function OpenedImage({ route }: RootScreenProps<'ImageDetail'>) {
  const { id, image } = route.params;
  if (!image || image.id !== id) throw new Error(`pushed with id ${id} and record ${image?.id}`);
  openedImages.push(image);
  return <Text>{`opened ${image.name ?? ''}`}</Text>;
}

export function renderScreen(screen: () => ReactElement) {
  return renderInStack(
    <>
      <Stack.Screen name="Home">{screen}</Stack.Screen>
      <Stack.Screen name="ImageDetail" component={OpenedImage} />
    </>,
    { size: { width: SCREEN_WIDTH, height: 800 } },
  );
}

type Node = { props: Record<string, unknown>; parent: Node | null };

// The list recycles its cells, so their order in the tree is not the list's: each slot is
// marked with its position in the list.
function slotIndex(node: Node): number {
  for (let at: Node | null = node; at; at = at.parent) {
    const match = /^grid-slot-(\d+)$/.exec(String(at.props.testID ?? ''));
    if (match) return Number(match[1]);
  }
  return -1;
}

/** The accessibility labels of grid tiles, in list order. */
export function labelsInListOrder(nodes: Node[]): string[] {
  return nodes
    .map((node) => ({ index: slotIndex(node), label: String(node.props.accessibilityLabel) }))
    .sort((a, b) => a.index - b.index)
    .map(({ label }) => label);
}
