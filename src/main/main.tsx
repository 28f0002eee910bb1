// The application object: theme, fonts, dialogs and the stack of screens above the home screen.
import { NunitoSans_200ExtraLight } from '@expo-google-fonts/nunito-sans/200ExtraLight';
import { NunitoSans_300Light } from '@expo-google-fonts/nunito-sans/300Light';
import { NunitoSans_400Regular } from '@expo-google-fonts/nunito-sans/400Regular';
import { NunitoSans_600SemiBold } from '@expo-google-fonts/nunito-sans/600SemiBold';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { LogBox, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { colors, fontFamilies, navigationTheme, theme } from '../theme';
import { DialogHost } from '../ui/dialogs';
import { installFocusRing } from '../ui/focus_ring';
import { RecordRoute } from '../ui/record_route';
import { MyHomePage, type MyHomePageProps } from './my_home_page';
import { readCategory, readImage } from '../data/catalogue';
import type { ImageCategory } from '../data/models/image_category_model';
import type { ImageModel } from '../data/models/image_model';
import { ImagesByCategoryPage } from '../screens/category_page';
import { TrendingPage } from '../screens/trending_images_page';
import { ImageDetailPlaceholder } from './image_detail_placeholder';
import { APP_TITLE, documentTitle, linking } from './linking';
import type { RootScreenProps, RootStackParamList } from './navigation';
import { PlaceholderScreen } from './placeholder_page';
import { _searchImage } from './search';

export { APP_TITLE };

installFocusRing();

// Records travel to pushed screens by reference, on purpose; the warning is about deep links.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const Stack = createNativeStackNavigator<RootStackParamList>();

function UploadScreen() {
  return <PlaceholderScreen title="Upload image" />;
}

const categoryName = (category: ImageCategory) => category.name ?? 'Untitled category';
const imageName = (image: ImageModel) => image.name || 'Untitled image';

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

function ImageDetailScreen({ route }: RootScreenProps<'ImageDetail'>) {
  const { id, image } = route.params;
  return (
    <RecordRoute id={id} record={image} read={readImage} noun="image" titleOf={imageName}>
      {(found) => <ImageDetailPlaceholder image={found} />}
    </RecordRoute>
  );
}

function TrendingScreen() {
  return <TrendingPage />;
}

// Everything below the safe-area frame; tests mount this with their own screen metrics.
export function AppRoot({ home }: { home?: MyHomePageProps }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <PaperProvider theme={theme}>
        <DialogHost>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ formatter: documentTitle }}
          >
            <StatusBar style="light" />
            <Stack.Navigator
              initialRouteName="Home"
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: colors.background },
              }}
            >
              <Stack.Screen name="Home">
                {() => <MyHomePage searchImage={_searchImage} {...home} />}
              </Stack.Screen>
              <Stack.Screen
                name="Trending"
                component={TrendingScreen}
                options={{ title: 'Trendings' }}
              />
              <Stack.Screen
                name="Upload"
                component={UploadScreen}
                options={{ title: 'Upload image' }}
              />
              <Stack.Screen name="ImagesByCategory" component={ImagesByCategoryScreen} />
              <Stack.Screen name="ImageDetail" component={ImageDetailScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </DialogHost>
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

export default function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    [fontFamilies.regular]: NunitoSans_400Regular,
    [fontFamilies.medium]: NunitoSans_600SemiBold,
    [fontFamilies.light]: NunitoSans_300Light,
    [fontFamilies.thin]: NunitoSans_200ExtraLight,
  });
  // A font that fails to load falls back to the system font rather than a blank screen.
  if (!fontsLoaded && !fontError) {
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
