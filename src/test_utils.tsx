// Rendering helpers for screen tests: the app's providers around a harness page that can push
// the page under test and show what it closed with.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { type ComponentType, type ReactNode, useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { MapPreferences } from '@/platform/memory_preferences';
import type { Preferences } from '@/platform/preferences_types';
import { settleRemovedRoutes } from '@/platform/navigation';
import { AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import { FavoritesScreen } from '@/screens/favorites_screen';
import { LocationPickerScreen } from '@/screens/location_picker_screen';
import { LoginScreen } from '@/screens/login_screen';
import { MyListingsScreen } from '@/screens/my_listings_screen';
import { openForResult } from '@/navigation/results';
import { PostListingScreen } from '@/screens/post_listing_screen';
import { PropertyDetailScreen } from '@/screens/property_detail_screen';
import { type RootStackParamList, type RouteResults, useAppNavigation } from '@/navigation/routes';
import { AuthController } from '@/state/auth_controller';
import { AuthScope } from '@/state/auth_scope';
import { buildHavenlyTheme } from '@/theme';
import { paperSettings } from '@/widgets/decorative_icon';
import { MessengerHost } from '@/widgets/messenger';

export { MapPreferences };

export function makeController(origin: string, preferences: Preferences = new MapPreferences()) {
  return new AuthController({
    authService: new AuthService({ origin }),
    favoriteService: new FavoriteService({ origin }),
    preferences,
  });
}

type HarnessParams = RootStackParamList & { Harness: undefined };
const Stack = createNativeStackNavigator<HarnessParams>();

/** A page a test adds to the stack, e.g. a stand-in for one that is not under test. */
export interface ExtraPage {
  name: keyof RootStackParamList;
  component: ComponentType;
}

interface HarnessOptions {
  content?: ReactNode;
  opens?: keyof RouteResults;
  /** What the page that `opens` names is pushed with. */
  params?: RootStackParamList[keyof RouteResults];
  pages?: readonly ExtraPage[];
}

/** A page showing `content`, with a button that opens `opens` and shows its result. */
function Harness({ content, opens, params }: HarnessOptions) {
  const navigation = useAppNavigation();
  const [result, setResult] = useState('none yet');
  return (
    <>
      {content}
      {opens !== undefined && (
        <Button
          onPress={() => {
            // Not returned: a press handler that waits for the page would hold up act().
            void openForResult(navigation, opens, params).then((value) =>
              setResult(JSON.stringify(value) ?? 'no result'),
            );
          }}
        >
          Open page
        </Button>
      )}
      <Text>Result: {result}</Text>
    </>
  );
}

const navigationRef = createNavigationContainerRef();

/** What the system back gesture or button does. */
export async function goBack() {
  await act(async () => navigationRef.goBack());
}

/** Renders `content` on a harness page inside the app's providers and page stack. */
export function renderInApp(controller: AuthController, options: HarnessOptions = {}) {
  const added = new Set(options.pages?.map((page) => page.name));
  const theme = buildHavenlyTheme();
  return render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <AuthScope controller={controller}>
        <MessengerHost>
          <NavigationContainer ref={navigationRef} onStateChange={settleRemovedRoutes}>
            <Stack.Navigator>
              <Stack.Screen name="Harness">{() => <Harness {...options} />}</Stack.Screen>
              <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Sign in' }} />
              <Stack.Screen name="PropertyDetail" component={PropertyDetailScreen} />
              <Stack.Screen name="Favorites" component={FavoritesScreen} />
              {!added.has('MyListings') && (
                <Stack.Screen name="MyListings" component={MyListingsScreen} />
              )}
              {!added.has('PostListing') && (
                <Stack.Screen name="PostListing" component={PostListingScreen} />
              )}
              {!added.has('EditListing') && (
                <Stack.Screen name="EditListing" component={PostListingScreen} />
              )}
              {!added.has('LocationPicker') && (
                <Stack.Screen
                  name="LocationPicker"
                  component={LocationPickerScreen}
                  options={{ title: 'Pick location' }}
                />
              )}
              {options.pages?.map((page) => (
                <Stack.Screen key={page.name} name={page.name} component={page.component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </MessengerHost>
      </AuthScope>
    </PaperProvider>,
  );
}
