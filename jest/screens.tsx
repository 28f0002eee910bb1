// Test support for screens: the app's theme and a stack with the screen under test at the bottom
// and a probe for the image detail route above it, which records the record it was given.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ImageModel } from '../src/data/models/image_model';
import type { RootScreenProps, RootStackParamList } from '../src/main/navigation';
import { theme } from '../src/theme';

export const SCREEN_WIDTH = 400;

const metrics = {
  frame: { x: 0, y: 0, width: SCREEN_WIDTH, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

export const openedImages: ImageModel[] = [];

// A push must carry both the id (the screen's address) and the very record.
function OpenedImage({ route }: RootScreenProps<'ImageDetail'>) {
  const { id, image } = route.params;
  if (!image || image.id !== id) throw new Error(`pushed with id ${id} and record ${image?.id}`);
  openedImages.push(image);
  return <Text>{`opened ${image.name ?? ''}`}</Text>;
}

export function renderScreen(screen: () => ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home">{screen}</Stack.Screen>
            <Stack.Screen name="ImageDetail" component={OpenedImage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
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
