// The application object: theme, fonts, dialogs and the stack of screens above the home screen.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type ComponentType } from 'react';
import { LogBox, StyleSheet, View } from 'react-native';
import { PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { colors, navigationTheme, theme } from '../theme';
import { appCommitted } from '../ui/app_ready';
import { DialogHost } from '../ui/dialogs';
import { GestureRoot } from '../ui/gesture_root';
import { installFocusRing } from '../ui/focus_ring';
import { noteHistoryEntry } from '../ui/history_trail';
import { useReducedMotion } from '../ui/reduced_motion';
import { followStack, installScreenFocus } from '../ui/screen_focus';
import { useAppFonts } from './app_fonts';
import { APP_TITLE, documentTitle, linking } from '../navigation/linking';
import { HOME_IN_HISTORY, homeScreenId } from './home_history';
import { MyHomePage, type MyHomePageProps } from './my_home_page';
import { ROUTES, type RootStackParamList } from '../navigation/routes';
import type { PushedRoute } from './route_screens';
import { ROUTE_SCREENS, preloadScreens } from './screens';
import { searchImage } from './search';

export { APP_TITLE };

installFocusRing();
installScreenFocus();
preloadScreens();

// Records travel to pushed screens by reference, on purpose; the warning is about deep links.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

// In the table's order, which is the order the stack has always listed them in.
const PUSHED_ROUTES = (Object.keys(ROUTES) as (keyof typeof ROUTES)[]).filter(
  (name): name is PushedRoute => name !== 'Home',
);

// Everything below the safe-area frame; tests mount this with their own screen metrics.
export function AppRoot({ home }: { home?: MyHomePageProps }) {
  // Paper's own fades, turns and growths (dialogs, menus, icons, snack bars) show at once for who
  // asks for less motion: paper times them all by this scale. Its provider sets the scale only
  // when it is handed no theme, so the theme goes in again below it, with the scale.
  const reduced = useReducedMotion();
  const paperTheme = useMemo(
    () => (reduced ? { ...theme, animation: { ...theme.animation, scale: 0 } } : theme),
    [reduced],
  );
  return (
    <GestureRoot style={styles.root}>
      <PaperProvider theme={theme}>
        <ThemeProvider theme={paperTheme}>
          <DialogHost>
            <NavigationContainer
              theme={navigationTheme}
              linking={linking}
              documentTitle={{ formatter: documentTitle }}
              onReady={() => {
                followStack(navigationRef.getRootState());
                noteHistoryEntry();
              }}
              onStateChange={(state) => {
                followStack(state);
                noteHistoryEntry();
              }}
              ref={navigationRef}
            >
              <StatusBar style="light" />
              <Stack.Navigator
                initialRouteName="Home"
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: colors.background },
                }}
              >
                <Stack.Screen
                  name="Home"
                  getId={HOME_IN_HISTORY ? ({ params }) => homeScreenId(params) : undefined}
                >
                  {() => <MyHomePage searchImage={searchImage} {...home} />}
                </Stack.Screen>
                {PUSHED_ROUTES.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    component={ROUTE_SCREENS[name] as ComponentType<object>}
                    options={ROUTES[name].options}
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </DialogHost>
        </ThemeProvider>
      </PaperProvider>
    </GestureRoot>
  );
}

export default function MyApp() {
  // In a browser: the page's first frame gives way to the app (see ui/app_ready.web.ts).
  useEffect(appCommitted, []);
  // A font that fails to load falls back to the system font rather than a blank screen.
  if (!useAppFonts()) {
    return <View style={styles.splash} />;
  }
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
      <AppRoot />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  splash: { flex: 1, backgroundColor: colors.background },
});
