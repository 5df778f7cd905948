/*
 * Builds the app's component tree and hands its root to Expo. `main` registers a root that creates
 * the session controller, puts it in `AuthScope` and renders `AppShell` inside that scope, so the
 * screens sit below it. The shell nests the safe area, theme, message host and focus layer around
 * one native stack, whose pages are in turn wrapped in a `PageLayer` that is told whether its page
 * is focused. `loadSession` starts only after the first render is committed, because it runs in an
 * effect.
 */
import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLayer, PageLayer } from '@/platform/focus';
import { settleRemovedRoutes } from '@/platform/navigation';
import { HomeScreen } from '@/screens/home_screen';
import { LoginScreen } from '@/screens/login_screen';
import { FavoritesScreen } from '@/screens/favorites_screen';
import { LocationPickerScreen } from '@/screens/location_picker_screen';
import { MyListingsScreen } from '@/screens/my_listings_screen';
import { NotFoundScreen } from '@/screens/not_found_screen';
import { PostListingScreen } from '@/screens/post_listing_screen';
import { PropertyDetailScreen } from '@/screens/property_detail_screen';
import { linking } from '@/navigation/linking';
import type { RootStackParamList } from '@/navigation/routes';
import { AuthController } from '@/state/auth_controller';
import { AuthScope } from '@/state/auth_scope';
import { appBarOptions, buildHavenlyTheme } from '@/theme';
import { paperSettings } from '@/widgets/decorative_icon';
import { MessengerHost } from '@/widgets/messenger';

const Stack = createNativeStackNavigator<RootStackParamList>();

// On the web a page under a pushed one would be hidden with display:none, which loses its scroll
// position; pages are opaque, so letting the one below stay laid out changes nothing visible.
const stackOptions = {
  ...appBarOptions,
  ...(Platform.OS === 'web' ? { presentation: 'transparentModal' as const } : {}),
};

/**
 * A component of its own because `useIsFocused` is a hook that reads the navigation context of the
 * screen around it; called higher up, outside a screen, it would have no page to report on.
 */
function StackPage({ children }: { children: ReactNode }) {
  return <PageLayer focused={useIsFocused()}>{children}</PageLayer>;
}

/**
 * Returns an element instead of calling the hook itself, so the hook runs in the render of
 * `StackPage`. Defined once at module level, it keeps the same identity when `AppShell` renders
 * again.
 */
const stackPage = ({ children }: { children: ReactNode }) => <StackPage>{children}</StackPage>;

/** The app shell: theme, snack-bar host and the page stack, rooted at the home screen. */
export function AppShell() {
  // The empty dependency list keeps one theme object per mounted shell; a new object on each
  // render would make the components that read the theme from context render again.
  const theme = useMemo(() => buildHavenlyTheme(), []);
  // `PostListing` and `EditListing` mount the same component, so a change to `PostListingScreen`
  // reaches both routes.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <MessengerHost>
          <AppLayer>
            <NavigationContainer
              linking={linking}
              onStateChange={settleRemovedRoutes}
              // Each page names itself (usePageTitle), the listing page by the listing's title.
              documentTitle={{ enabled: false }}
            >
              <Stack.Navigator screenOptions={stackOptions} screenLayout={stackPage}>
                <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'Havenly' }} />
                <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Sign in' }} />
                <Stack.Screen
                  name="PropertyDetail"
                  component={PropertyDetailScreen}
                  options={{ title: 'Property' }}
                />
                <Stack.Screen
                  name="Favorites"
                  component={FavoritesScreen}
                  options={{ title: 'Saved' }}
                />
                <Stack.Screen
                  name="MyListings"
                  component={MyListingsScreen}
                  options={{ title: 'My listings' }}
                />
                <Stack.Screen
                  name="PostListing"
                  component={PostListingScreen}
                  options={{ title: 'Post a listing' }}
                />
                <Stack.Screen
                  name="EditListing"
                  component={PostListingScreen}
                  options={{ title: 'Edit listing' }}
                />
                <Stack.Screen
                  name="LocationPicker"
                  component={LocationPickerScreen}
                  options={{ title: 'Pick location' }}
                />
                <Stack.Screen
                  name="NotFound"
                  component={NotFoundScreen}
                  options={{ title: 'Page not found' }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </AppLayer>
          <StatusBar style="dark" />
        </MessengerHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The root: owns the one session controller for the life of the app. */
export function HavenlyApp({ controller: given }: { controller?: AuthController } = {}) {
  // The initializer runs on the first render only, so a different `controller` passed later is
  // ignored and re-renders build no spare `AuthController`.
  const [controller] = useState(() => given ?? new AuthController());

  useEffect(() => {
    // Not awaited: the home screen shows at once, signed out, and follows when this notifies.
    void controller.loadSession();
    // Disposes a controller that was passed in as well as one made here, so a caller hands over
    // ownership along with it.
    return () => controller.dispose();
  }, [controller]);

  return (
    <AuthScope controller={controller}>
      <AppShell />
    </AuthScope>
  );
}

export function main(): void {
  // Renders the root with no props, so no `controller` is given and the app makes its own.
  registerRootComponent(() => <HavenlyApp />);
}
