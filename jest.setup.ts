// Native modules that have no JavaScript twin under jest.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // jest.mock factories cannot use imports from the module scope.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// expo's fetch is backed by a native module; screens talk to real local servers through Node's.
declare const __node: Pick<
  typeof globalThis,
  'fetch' | 'Request' | 'Response' | 'Headers' | 'FormData' | 'Blob' | 'AbortController'
>;
Object.assign(globalThis, __node);

// Screens build their own service clients from the configured origin; tests point it at their
// local server through TEST_SERVICE_ORIGIN, read at the moment a client is made.
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  // defineProperty, not a spread: a compiled spread would read the getter once, here.
  return Object.defineProperty({ ...actual }, 'serviceOrigin', {
    get: () => process.env.TEST_SERVICE_ORIGIN ?? actual.serviceOrigin,
  });
});

// Phones keep the token in the secure store; tests keep it in memory.
jest.mock('@/platform/preferences', () => jest.requireActual('@/platform/preferences.ts'));

// The map surface's phone file needs MapLibre's native module; tests get the plain surface, which
// shows pins as buttons and the camera as text.
jest.mock('@/platform/map_surface', () => jest.requireActual('@/platform/map_surface.tsx'));

// Uploads from screens stream real files, as under plain Node.
jest.mock('@/platform/upload_file', () => jest.requireActual('@/platform/upload_file.ts'));

// Expo's streaming fetch is a native module; the feed streams through Node's fetch instead.
jest.mock('@/platform/streaming_fetch', () => jest.requireActual('@/platform/streaming_fetch.ts'));
