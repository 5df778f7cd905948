import {
  type NavigationProp,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';

import type { Property } from '@/models/property';
import type { LatLng } from '@/utils/geo';

/**
 * Every page of the stack with its params. Records are fine here; callbacks are not. Only the
 * plain values (ids, the view) go into a page's address: a record passed along is a head start
 * that a page opened by its address does without.
 */
export type RootStackParamList = {
  Home: { view?: 'map' } | undefined;
  Login: undefined;
  PropertyDetail: { id: number; property?: Property };
  Favorites: undefined;
  MyListings: undefined;
  PostListing: undefined;
  EditListing: { id: number; property?: Property };
  LocationPicker: { initial?: LatLng } | undefined;
  /** Any address no page has. */
  NotFound: undefined;
};

/** What each page hands back to its opener when it closes with a value. */
export interface RouteResults {
  Login: boolean;
  MyListings: boolean;
  PostListing: boolean;
  EditListing: boolean;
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
