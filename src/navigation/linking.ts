import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Linking, Platform } from 'react-native';

import { publicWebAddress } from '@/config';

import type { RootStackParamList } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The one table of addresses: web paths and phones' deep links alike. */
export const routePaths = {
  Home: '',
  PropertyDetail: 'listing/:id',
  EditListing: 'listing/:id/edit',
  Favorites: 'saved',
  Login: 'sign-in',
  MyListings: 'my-listings',
  PostListing: 'new-listing',
  LocationPicker: 'pick-location',
  NotFound: '*',
} as const satisfies Record<keyof RootStackParamList, string>;

/** A listing id as an address holds it; anything else is no listing at all. */
function listingId(text: string): number {
  return /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
}

// Only plain values belong in an address: records handed along and the result keys of pages
// that close with a value stay out of it.
function addressable(params: object | undefined): object | undefined {
  if (params === undefined) return undefined;
  const kept = Object.entries(params).filter(
    ([key, value]) =>
      key !== 'resultKey' && (typeof value === 'string' || typeof value === 'number'),
  );
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

function withoutRecords(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressable(route.params),
      state: route.state === undefined ? undefined : withoutRecords(route.state),
    })),
    // The same shape with fewer params; spreading loses the union's tie between its members.
  } as AnyState;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['havenly://', publicWebAddress],
  config: {
    // A page opened by its address still has the home page below it, for Back.
    initialRouteName: 'Home',
    screens: {
      Home: {
        path: routePaths.Home,
        parse: { view: (view: string) => (view === 'map' ? 'map' : undefined) },
      },
      PropertyDetail: { path: routePaths.PropertyDetail, parse: { id: listingId } },
      EditListing: { path: routePaths.EditListing, parse: { id: listingId } },
      Favorites: routePaths.Favorites,
      Login: routePaths.Login,
      MyListings: routePaths.MyListings,
      PostListing: routePaths.PostListing,
      LocationPicker: routePaths.LocationPicker,
      NotFound: routePaths.NotFound,
    },
  },
  getPathFromState: (state, options) => getPathFromState(withoutRecords(state), options),
  // Phones: the home page shows at once, and a launch link opens its page over it once the
  // platform has told it; by default the first frame waits up to 150 ms for that answer.
  ...(Platform.OS === 'web'
    ? {}
    : {
        getInitialURL: () => null,
        subscribe: (listener: (url: string) => void) => {
          let live = true;
          void Linking.getInitialURL().then((url) => {
            if (live && url) listener(url);
          });
          const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
          return () => {
            live = false;
            subscription.remove();
          };
        },
      }),
};
