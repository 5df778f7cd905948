// Rendering helpers for screen tests: the app's providers around a harness page that can push
// the page under test and show what it closed with.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import type { Preferences } from '@/platform/preferences_types';
import { settleRemovedRoutes } from '@/platform/navigation';
import { AuthService } from '@/services/auth_service';
import { FavoriteService } from '@/services/favorite_service';
import { LoginScreen } from '@/screens/login_screen';
import { openForResult } from '@/screens/navigation';
import { PlaceholderScreen } from '@/screens/placeholder_screen';
import { type RootStackParamList, type RouteResults, useAppNavigation } from '@/screens/routes';
import { AuthController } from '@/state/auth_controller';
import { AuthScope } from '@/state/auth_scope';
import { buildHavenlyTheme } from '@/theme';
import { MessengerHost } from '@/widgets/messenger';

export class MapPreferences implements Preferences {
  readonly entries = new Map<string, string>();
  async getString(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

export function makeController(origin: string, preferences: Preferences = new MapPreferences()) {
  return new AuthController({
    authService: new AuthService({ origin }),
    favoriteService: new FavoriteService({ origin }),
    preferences,
  });
}

type HarnessParams = RootStackParamList & { Harness: undefined };
const Stack = createNativeStackNavigator<HarnessParams>();

/** A page showing `content`, with a button that opens `opens` and shows its result. */
function Harness({ content, opens }: { content?: ReactNode; opens?: keyof RouteResults }) {
  const navigation = useAppNavigation();
  const [result, setResult] = useState('none yet');
  return (
    <>
      {content}
      {opens !== undefined && (
        <Button
          onPress={() => {
            // Not returned: a press handler that waits for the page would hold up act().
            void openForResult(navigation, opens).then((value) =>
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
export function renderInApp(
  controller: AuthController,
  options: { content?: ReactNode; opens?: keyof RouteResults } = {},
) {
  const theme = buildHavenlyTheme();
  return render(
    <PaperProvider theme={theme}>
      <AuthScope controller={controller}>
        <MessengerHost>
          <NavigationContainer ref={navigationRef} onStateChange={settleRemovedRoutes}>
            <Stack.Navigator>
              <Stack.Screen name="Harness">{() => <Harness {...options} />}</Stack.Screen>
              <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Sign in' }} />
              <Stack.Screen name="PropertyDetail" component={PlaceholderScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </MessengerHost>
      </AuthScope>
    </PaperProvider>,
  );
}
