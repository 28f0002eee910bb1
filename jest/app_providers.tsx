// The app's providers around a tree under test: a phone's safe area, the theme, and where asked
// the dialog host and a stack of the app's routes with their headers hidden.
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../src/navigation/routes';
import { theme } from '../src/theme';
import { DialogHost } from '../src/ui/dialogs';

export type PhoneSize = { width: number; height: number };

/** A phone of `size` with no notch or bars in the way. */
export function phoneMetrics({ width, height }: PhoneSize = { width: 400, height: 800 }): Metrics {
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

export type ProviderOptions = {
  size?: PhoneSize;
  /** With the dialog host, for trees that ask questions. */
  dialogs?: boolean;
};

export function AppProviders({
  children,
  size,
  dialogs = false,
}: ProviderOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics(size)}>
      <PaperProvider theme={theme}>
        {dialogs ? <DialogHost>{children}</DialogHost> : children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The app's routes, for the `Stack.Screen`s a test hands to `renderInStack`. */
export const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders `screens` (Stack.Screen elements) as a stack, the first at the bottom. */
export function renderInStack(
  screens: ReactNode,
  options: ProviderOptions & { initialState?: InitialState } = {},
) {
  const { initialState, ...providers } = options;
  return render(
    <AppProviders {...providers}>
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>{screens}</Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}
