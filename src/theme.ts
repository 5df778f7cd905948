import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { accent, appBarForeground, pageBackground, white } from './palette';

/**
 * The light tonal-spot scheme generated from the accent as seed. Generated once and kept here
 * so the colour library stays out of the bundle; theme.test.tsx regenerates and compares.
 */
export const seedScheme = {
  primary: '#8e4c32',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdbce',
  onPrimaryContainer: '#71361d',
  secondary: '#77574b',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdbce',
  onSecondaryContainer: '#5d4035',
  tertiary: '#685e30',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f1e3a8',
  onTertiaryContainer: '#50471a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fff8f6',
  onBackground: '#231a16',
  surface: '#fff8f6',
  onSurface: '#231a16',
  surfaceVariant: '#f5ded6',
  onSurfaceVariant: '#53433e',
  outline: '#85736d',
  outlineVariant: '#d8c2bb',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#392e2a',
  inverseOnSurface: '#ffede7',
  inversePrimary: '#ffb599',
} as const;

/** Material 3, light, seeded from the accent with the primary pinned to the accent itself. */
export function buildHavenlyTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...seedScheme,
      primary: accent,
      background: pageBackground,
      // Menus, dialogs and sheets on plain white: Paper's own tinted surfaces would put the
      // accent's text buttons under 4.5 : 1; on white they are the known accent pair.
      elevation: {
        ...MD3LightTheme.colors.elevation,
        level1: white,
        level2: white,
        level3: white,
        level4: white,
        level5: white,
      },
    },
  };
}

/** App bar look shared by every page of the stack. */
export const appBarOptions = {
  headerStyle: { backgroundColor: white },
  headerTintColor: appBarForeground,
  headerTitleAlign: 'left',
  headerShadowVisible: false,
  contentStyle: { backgroundColor: pageBackground },
} as const;
