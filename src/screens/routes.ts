import {
  type NavigationProp,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';

import type { Property } from '@/models/property';
import type { LatLng } from '@/utils/geo';

/** Every page of the stack with its params. Records are fine here; callbacks are not. */
export type RootStackParamList = {
  Home: undefined;
  Login: undefined;
  PropertyDetail: { property: Property };
  Favorites: undefined;
  MyListings: undefined;
  PostListing: { property?: Property };
  LocationPicker: { initial?: LatLng };
};

/** What each page hands back to its opener when it closes with a value. */
export interface RouteResults {
  Login: boolean;
  MyListings: boolean;
  PostListing: boolean;
  LocationPicker: LatLng;
}

export type AppNavigation = NavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useAppRoute<K extends keyof RootStackParamList>(): RouteProp<
  RootStackParamList,
  K
> {
  return useRoute<RouteProp<RootStackParamList, K>>();
}
