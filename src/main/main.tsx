// The application object: theme, fonts, dialogs and the stack of screens above the home screen.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { LogBox, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { readCategory } from '../data/catalogue';
import type { ImageCategory } from '../data/models/image_category_model';
import { ImagesByCategoryPage } from '../screens/category_page';
import { colors, navigationTheme, theme } from '../theme';
import { DialogHost } from '../ui/dialogs';
import { GestureRoot } from '../ui/gesture_root';
import { installFocusRing } from '../ui/focus_ring';
import { followStack, installScreenFocus } from '../ui/screen_focus';
import { RecordRoute, RouteMessage } from '../ui/record_route';
import { useAppFonts } from './app_fonts';
import { APP_TITLE, documentTitle, linking } from './linking';
import { HOME_IN_HISTORY, homeScreenId } from './home_history';
import { MyHomePage, type MyHomePageProps } from './my_home_page';
import type { RootScreenProps, RootStackParamList } from './navigation';
import {
  DownloadedImageDetailRoute,
  ImageDetailScreen,
  TrendingPage,
  UploadPage,
  preloadScreens,
} from './screens';
import { _searchImage } from './search';

export { APP_TITLE };

installFocusRing();
installScreenFocus();
preloadScreens();

// Records travel to pushed screens by reference, on purpose; the warning is about deep links.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const categoryName = (category: ImageCategory) => category.name ?? 'Untitled category';

function ImagesByCategoryScreen({ route }: RootScreenProps<'ImagesByCategory'>) {
  const { id, category } = route.params;
  return (
    <RecordRoute
      id={id}
      record={category}
      read={readCategory}
      noun="category"
      titleOf={categoryName}
    >
      {(found) => <ImagesByCategoryPage category={found} />}
    </RecordRoute>
  );
}

function NotFoundScreen() {
  return (
    <RouteMessage
      title="Not found"
      message="There is no page here. The address may be wrong, or the page may have moved."
    />
  );
}

function TrendingScreen() {
  return <TrendingPage />;
}

// Everything below the safe-area frame; tests mount this with their own screen metrics.
export function AppRoot({ home }: { home?: MyHomePageProps }) {
  return (
    <GestureRoot style={styles.root}>
      <PaperProvider theme={theme}>
        <DialogHost>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ formatter: documentTitle }}
            onReady={() => followStack(navigationRef.getRootState())}
            onStateChange={followStack}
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
                {() => <MyHomePage searchImage={_searchImage} {...home} />}
              </Stack.Screen>
              <Stack.Screen
                name="Trending"
                component={TrendingScreen}
                options={{ title: 'Trendings' }}
              />
              <Stack.Screen name="Upload" component={UploadPage} options={{ title: 'Upload' }} />
              <Stack.Screen name="ImagesByCategory" component={ImagesByCategoryScreen} />
              <Stack.Screen name="ImageDetail" component={ImageDetailScreen} />
              <Stack.Screen
                name="DownloadedImageDetail"
                component={DownloadedImageDetailRoute}
                options={{ presentation: 'fullScreenModal' }}
              />
              <Stack.Screen
                name="NotFound"
                component={NotFoundScreen}
                options={{ title: 'Not found' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </DialogHost>
      </PaperProvider>
    </GestureRoot>
  );
}

export default function MyApp() {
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
